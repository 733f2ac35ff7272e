/**
 * Runs steps of a fraction of a millisecond each in slices of about `sliceMs`, handing the
 * thread back between slices (the page keeps answering while a long book is read). Answers
 * what the steps return.
 */
export async function inSlices<T>(
  steps: Generator<void, T, void>,
  handBack: () => Promise<void>,
  now: () => number = () => performance.now(),
  sliceMs = 8,
): Promise<T> {
  for (;;) {
    const until = now() + sliceMs;
    let r = steps.next();
    while (!r.done && now() < until) r = steps.next();
    if (r.done) return r.value;
    await handBack();
  }
}
