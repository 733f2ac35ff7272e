import type { TextMatches } from './matchTexts';

/** A search handed to the search worker: the texts and the expression, by source and flags. */
export interface RegexAsk {
  id: number;
  texts: string[];
  source: string;
  flags: string;
  max: number;
}

export type RegexAnswer =
  ({ ok: true } & TextMatches & { id: number }) | { id: number; ok: false; message: string };
