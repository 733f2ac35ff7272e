/** Matches found in a list of texts: `found` holds text number, index and length per match. */
export interface TextMatches {
  found: number[];
  total: number;
  /** Texts with at least one match. */
  fields: number;
}

/**
 * Every match of a global expression in the texts, in order, the first `max` of them listed.
 * Matches of no length (an expression like "a*") are passed over: there is nothing to show or
 * replace.
 */
export function matchTexts(texts: readonly string[], re: RegExp, max: number): TextMatches {
  const found: number[] = [];
  let total = 0;
  let fields = 0;
  texts.forEach((text, t) => {
    const before = total;
    re.lastIndex = 0;
    for (let m = re.exec(text); m; m = re.exec(text)) {
      if (m[0].length === 0) {
        re.lastIndex++;
        continue;
      }
      if (total < max) found.push(t, m.index, m[0].length);
      total++;
    }
    if (total > before) fields++;
  });
  return { found, total, fields };
}
