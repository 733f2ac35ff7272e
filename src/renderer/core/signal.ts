/** A happening listeners can wait for; `on` answers the function that removes the listener. */
export interface Signal {
  on(cb: () => void): () => void;
  fire(): void;
}

export function signal(): Signal {
  const listeners = new Set<() => void>();
  return {
    on(cb) {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
    // A listener that removes itself while the signal fires does not hide the others.
    fire: () => [...listeners].forEach((cb) => cb()),
  };
}
