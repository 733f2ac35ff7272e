// What the model calls cost: the tokens of each call, counted per day, work and model. Both
// halves read these records.

/** The tokens of one call: as the endpoint reported them, or estimated from the texts. */
export interface CallUsage {
  input: number;
  output: number;
  /** The endpoint sent no counts: these are estimated from the texts' lengths. */
  estimated: boolean;
}

/** The calls of one model in one work on one day, added up. */
export interface UsageCounts {
  input: number;
  output: number;
  calls: number;
  /** How many of the calls were counted by estimate. */
  estimatedCalls: number;
}

/** `data/token-log.json`: days in the writer's time zone, then work ids, then model entry ids. */
export interface UsageLogFile {
  version: 1;
  days: Record<string, Record<string, Record<string, UsageCounts>>>;
}

/** One model's calls in a month. */
export interface ModelMonth extends UsageCounts {
  modelId: string;
}

/** The month's calls by model: all works together, and the work asked for. */
export interface UsageSummary {
  /** "2027-01", in the writer's time zone. */
  month: string;
  all: ModelMonth[];
  work?: ModelMonth[];
}

/** The work id under which calls made outside any work (a model test, a free question) are kept. */
export const NO_WORK = '';

export function emptyUsage(): UsageCounts {
  return { input: 0, output: 0, calls: 0, estimatedCalls: 0 };
}

/** Whether a UTF-16 code is of the CJK scripts or a full-width sign: about one token each. */
function wide(c: number): boolean {
  return (
    (c >= 0x2e80 && c <= 0x9fff) ||
    (c >= 0xac00 && c <= 0xd7af) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xff00 && c <= 0xffef)
  );
}

/**
 * A rough token count of a text for an endpoint that reports none: one per Chinese character
 * or full-width sign, one per four other characters. One pass over the text, nothing kept: a
 * long answer cut off at its limit is counted as cheaply as a short one.
 */
export function estimateTokens(text: string): number {
  if (!text) return 0;
  let wideCount = 0;
  let rest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // The second half of a surrogate pair is the same character as the first.
    if (c >= 0xdc00 && c <= 0xdfff) continue;
    if (wide(c)) wideCount++;
    else rest++;
  }
  return wideCount + Math.ceil(rest / 4);
}

/** The prices of a model entry, in 元 per million tokens; absent when the writer set none. */
export interface ModelPrice {
  priceIn?: unknown;
  priceOut?: unknown;
}

function price(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

/** Whether the writer set a price for the entry (either side). */
export function hasPrice(entry: ModelPrice | undefined): boolean {
  return !!entry && (price(entry.priceIn) !== null || price(entry.priceOut) !== null);
}

/** What tokens cost at an entry's prices, in 元; null when the entry has no price. */
export function costOf(
  counts: Pick<UsageCounts, 'input' | 'output'>,
  entry: ModelPrice | undefined,
): number | null {
  if (!entry || !hasPrice(entry)) return null;
  return (
    (counts.input * (price(entry.priceIn) ?? 0) + counts.output * (price(entry.priceOut) ?? 0)) / 1_000_000
  );
}

/** "¥0.42", to the fen; a cost below one fen but above nothing reads "<¥0.01". */
export function yuanText(cost: number): string {
  if (cost > 0 && cost < 0.005) return '<¥0.01';
  return `¥${cost.toFixed(2)}`;
}

/** "12,345": thousands grouped the way the overview groups counts. */
export function tokenText(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

/** One call's line: "输入 1,200 · 输出 300 tokens（估算）", and its cost when the model has a price. */
export function callUsageText(usage: CallUsage, entry: ModelPrice | undefined): string {
  let line = `输入 ${tokenText(usage.input)} · 输出 ${tokenText(usage.output)} tokens`;
  if (usage.estimated) line += '（估算）';
  const cost = costOf(usage, entry);
  if (cost !== null) line += ` · 约 ${yuanText(cost)}`;
  return line;
}
