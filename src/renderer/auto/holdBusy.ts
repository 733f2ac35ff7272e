/**
 * Keeps `busy` reading true while `held()` says so, whatever is written to it meanwhile.
 *
 * The AI panel's stop lets go of the busy flag when it cancels the pipeline's call; until the
 * pipeline's next attempt sets it again, a hand-started generation could slip in. Holding the
 * flag from the pipeline's side closes that gap for every reader (the visible runner, the
 * silent recaps, the panel's look) without them knowing about the pipeline. Writes are kept
 * and count again once the hold ends.
 */
export function holdBusy(target: { busy: boolean }, held: () => boolean): void {
  let own = Boolean(target.busy);
  Object.defineProperty(target, 'busy', {
    configurable: true,
    enumerable: true,
    get: () => own || held(),
    set: (v: unknown) => {
      own = Boolean(v);
    },
  });
}
