/**
 * A list of hooks that run one after another with the same argument. A hook's failure, thrown
 * or rejected, goes to the console and never stops the others or the caller.
 */
export interface HookList<T> {
  add(fn: (arg: T) => unknown): void;
  run(arg: T): void;
}

export function hookList<T>(): HookList<T> {
  const hooks: ((arg: T) => unknown)[] = [];
  return {
    add: (fn) => void hooks.push(fn),
    run(arg) {
      for (const fn of hooks) {
        try {
          const r = fn(arg);
          if (r instanceof Promise) r.catch((e: unknown) => console.error(e));
        } catch (e) {
          console.error(e);
        }
      }
    },
  };
}
