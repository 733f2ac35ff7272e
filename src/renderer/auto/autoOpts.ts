import { isRecord } from '../../shared/isRecord';
// The pipeline's options: one record kept in the UI's key-value store between launches.

/** The store key of the options record. */
export const AUTO_OPTS_KEY = 'cy.auto.opts';

export interface AutoOpts {
  /** Chapters per run; 0 reads as 5. */
  chapters: number;
  /** Revision passes per chapter, 1 or 2. */
  rounds: number;
  /**
   * Kept from the time the panel had a switch "定稿后存番茄草稿"; read by nothing, since the
   * draft-box hand-off follows the setting `fanqieAutoSync` alone.
   */
  fanqie: boolean;
  /** Also rewrite chapters that already have text. */
  overwrite: boolean;
  /** First chapter number; 0 picks the first chapter that is not final. */
  startNo: number;
  [member: string]: unknown;
}

export const DEFAULT_CHAPTERS = 5;
export const MAX_CHAPTERS = 50;
export const MAX_START_NO = 9999;

export function defaultAutoOpts(): AutoOpts {
  return { chapters: 0, rounds: 1, fanqie: true, overwrite: false, startNo: 0 };
}

/** A stored record merged over the defaults (its members win); anything else gives the defaults. */
export function mergeOpts(stored: unknown): AutoOpts {
  const opts = defaultAutoOpts();
  if (isRecord(stored)) Object.assign(opts, stored);
  return opts;
}

function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

function hold(n: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, n));
}

/** Chapters of one run: held to 1..50, 5 when empty, 0 or no number. */
export function totalOf(chapters: unknown): number {
  const n = numberOf(chapters);
  if (!Number.isFinite(n) || Math.round(n) === 0) return DEFAULT_CHAPTERS;
  return hold(Math.round(n), 1, MAX_CHAPTERS);
}

/** Revision passes: held to 1..2, 1 when empty or no number. */
export function roundsOf(rounds: unknown): 1 | 2 {
  const n = numberOf(rounds);
  return Number.isFinite(n) && Math.round(n) >= 2 ? 2 : 1;
}

/** The start number as a run reads it: rounded when above 0, else 0 (automatic). */
export function startNoOf(startNo: unknown): number {
  const n = numberOf(startNo);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

/** The start field's text: empty or no number gives 0, else rounded and held to 0..9999. */
export function startNoFromText(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  if (!Number.isFinite(n)) return 0;
  return hold(Math.round(n), 0, MAX_START_NO);
}

/** The chapter-count field's text, stored as a run reads it. */
export function chaptersFromText(text: string): number {
  return totalOf(text);
}

/** The revision choice: 2 for the second entry, 1 for anything else. */
export function roundsFromValue(value: string): 1 | 2 {
  return value.trim() === '2' ? 2 : 1;
}
