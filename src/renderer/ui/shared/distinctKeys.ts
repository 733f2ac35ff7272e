/**
 * The keys of a keyed list, each one once: an item whose key an earlier item already has (two
 * chapters of a hand-edited file with one id) is told apart by its place, so the list's keyed
 * drawing never sees a key twice.
 */
export function distinctKeys<T>(items: readonly T[], key: (item: T) => unknown, from = 0): unknown[] {
  const seen = new Set<unknown>();
  return items.map((item, k) => {
    let id = key(item);
    if (seen.has(id)) id = `${String(id)}\u0000${from + k}`;
    seen.add(id);
    return id;
  });
}
