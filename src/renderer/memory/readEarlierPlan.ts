// Reading the chapters finalised before 长篇记忆 was switched on: which chapters are still to
// read, what the writer is told before it starts, and the run's mark kept with the work.
import { chapterBody, type Chapter, type ProjectDoc } from '../../shared/project';
import { costOf, estimateTokens, hasPrice, tokenText, yuanText, type ModelPrice } from '../../shared/usage';
import { factsPrompt } from '../prompts/factsPrompt';
import { FACTS_TOKENS } from './extractFacts';
import { readLedger } from './factLedger';

/**
 * The mark kept in `meta.earlierRead`: whether a run is on (`running`, taken up again when the
 * work is opened) or stopped by a model error (`stopped`, with its reason, until the writer
 * says 继续), how many chapters it has read so far, and the chapters that were read and had
 * nothing to record (so they are not offered again). Which chapters are left is never stored:
 * it is worked out from the ledger, so a chapter whose answer was not saved is read again and
 * its facts replace what an earlier reading left (never recorded twice).
 */
export interface EarlierRead {
  state?: 'running' | 'stopped';
  done?: number;
  error?: string;
  nothing?: string[];
}

export function earlierRead(meta: Record<string, unknown> | undefined): EarlierRead {
  const r = meta?.earlierRead;
  if (!r || typeof r !== 'object' || Array.isArray(r)) return {};
  const v = r as Record<string, unknown>;
  const out: EarlierRead = {};
  if (v.state === 'running' || v.state === 'stopped') out.state = v.state;
  if (typeof v.done === 'number' && Number.isFinite(v.done) && v.done >= 0) out.done = Math.floor(v.done);
  if (typeof v.error === 'string' && v.error) out.error = v.error;
  if (Array.isArray(v.nothing)) out.nothing = v.nothing.filter((x): x is string => typeof x === 'string');
  return out;
}

/** Writes the mark; a mark with nothing in it is removed, so an untouched work stays as it was. */
export function setEarlierRead(meta: Record<string, unknown>, mark: EarlierRead): void {
  const out: EarlierRead = {};
  if (mark.state) out.state = mark.state;
  if (mark.state && mark.done) out.done = mark.done;
  if (mark.state === 'stopped' && mark.error) out.error = mark.error;
  if (mark.nothing?.length) out.nothing = mark.nothing;
  if (Object.keys(out).length) meta.earlierRead = out;
  else delete meta.earlierRead;
}

type Doc = Pick<ProjectDoc, 'chapters' | 'facts' | 'meta'>;

/**
 * The finalised chapters with text that the memory knows nothing of: no fact the model
 * recorded under their number, and not read before with nothing found; oldest first.
 */
export function chaptersToRead(doc: Doc): Chapter[] {
  const known = new Set<number>();
  for (const f of readLedger(doc.facts).facts) if (f.by !== 'writer') known.add(Number(f.no));
  const nothing = new Set(earlierRead(doc.meta).nothing ?? []);
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  return chapters
    .filter(
      (c) =>
        !!c &&
        c.status === 'final' &&
        Number.isFinite(Number(c.no)) &&
        !known.has(Number(c.no)) &&
        !nothing.has(String(c.id)) &&
        chapterBody(c).trim() !== '',
    )
    .sort((a, b) => Number(a.no) - Number(b.no));
}

/** What reading the chapters is reckoned to take: input tokens, and output at most. */
export interface RunEstimate {
  chapters: number;
  input: number;
  outputAtMost: number;
}

/** Messages carry a few tokens of their own besides their texts. */
const PER_MESSAGE = 4;

/** The tokens of one chapter's extraction prompt, counted as an endpoint without counts would. */
export function promptTokens(
  doc: Pick<ProjectDoc, 'name' | 'characters'>,
  ch: Chapter,
  openThreads?: readonly string[],
): number {
  return factsPrompt(doc, ch, chapterBody(ch), openThreads).reduce(
    (n, m) => n + estimateTokens(m.content) + PER_MESSAGE,
    0,
  );
}

/**
 * "读取它们要调用模型 12 次（每章一次）" with the tokens it is reckoned to take, and the cost
 * when the model has a price.
 */
export function offerText(est: RunEstimate, model: ModelPrice | undefined): string {
  const n = est.chapters;
  let text =
    `本书有 ${n} 章已定稿的章节还没有读进长篇记忆。读取它们要调用模型 ${n} 次（每章一次），` +
    `预计输入约 ${tokenText(est.input)} tokens、输出至多 ${tokenText(est.outputAtMost)} tokens`;
  if (model && hasPrice(model)) {
    const low = costOf({ input: est.input, output: 0 }, model) ?? 0;
    const high = costOf({ input: est.input, output: est.outputAtMost }, model) ?? 0;
    text += `，约 ${yuanText(low)}—${yuanText(high)}`;
  }
  return (
    text +
    '。\n在后台从最早的一章读起，不耽误写作；你自己的 AI 操作进行时它会先停下等候。可随时取消，关掉程序后再打开本书会接着读。'
  );
}

/**
 * Said under the offer when the month's budget would be passed by reading every chapter at its
 * output limit; empty without a budget or a price, or when it stays within.
 */
export function budgetNote(
  est: RunEstimate,
  model: ModelPrice | undefined,
  budget: number | null,
  spent: number,
): string {
  if (budget === null || !model || !hasPrice(model)) return '';
  const run = costOf({ input: est.input, output: est.outputAtMost }, model) ?? 0;
  if (spent + run <= budget) return '';
  return `\n本月模型费用已用 ${yuanText(spent)}（预算 ${yuanText(budget)}），读完这些章节至多还要约 ${yuanText(run)}，可能超出本月预算。`;
}

export const OUTPUT_PER_CHAPTER = FACTS_TOKENS;

/** "正在读取前文：第 3 / 120 章" */
export function progressText(done: number, left: number): string {
  return `正在读取前文：第 ${done + 1} / ${done + left} 章`;
}
