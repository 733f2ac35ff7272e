/** Identifiers made by the UI: prefix, base-36 time in ms, three random base-36 characters. */
export function makeUid(now: () => number, random: () => number): (prefix?: string) => string {
  return (prefix = 'id') => {
    let tail = '';
    for (let i = 0; i < 3; i++) tail += Math.floor(random() * 36).toString(36);
    return prefix + now().toString(36) + tail;
  };
}

export const uid = makeUid(Date.now, Math.random);
