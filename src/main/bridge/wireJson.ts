// An answer whose JSON is made from pieces the back end already holds (the bytes of a work's
// records), instead of serialising a document of many megabytes on the event loop.

const WIRE_JSON = Symbol('wireJson');

/** The pieces in order; a lazy list is made only as far as the sender has taken it. */
type Pieces = () => Iterable<Buffer>;

/** Marks `value` to travel as the JSON that `pieces` make (it must equal `JSON.stringify(value)` in meaning). */
export function withWireJson<T extends object>(value: T, pieces: Pieces): T {
  Object.defineProperty(value, WIRE_JSON, { value: pieces, enumerable: false });
  return value;
}

export function wireJsonOf(value: unknown): Pieces | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const p = (value as { [WIRE_JSON]?: unknown })[WIRE_JSON];
  return typeof p === 'function' ? (p as Pieces) : undefined;
}
