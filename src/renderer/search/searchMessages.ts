import type { TextMatches } from './matchTexts';

/** What to look for: a plain text as it is, or a regular expression by source and flags. */
export type SearchTerm =
  | { literal: string }
  /** `fold`: the expression runs on the texts width-folded. */
  | { source: string; flags: string; fold: boolean };

/**
 * Messages to the search worker. The worker keeps the book's texts between searches, so a
 * search typed letter by letter sends only what changed in the book since the last one.
 */
export type SearchAsk =
  /** Every text, joined into one (one copy instead of thousands): text i is `text[spans[2i], spans[2i+1])`. */
  | { type: 'texts'; text: string; spans: number[] }
  /** Texts that changed since the last message: `texts[k]` is now text number `at[k]`. */
  | { type: 'set'; at: number[]; texts: string[] }
  | ({ type: 'ask'; id: number; max: number } & SearchTerm);

export type SearchAnswer =
  ({ ok: true } & TextMatches & { id: number }) | { id: number; ok: false; message: string };
