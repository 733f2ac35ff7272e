// One chapter through the whole chain: blueprint, text (lengthened when short), review,
// revision, finalisation and recap, saving after every step.

import { countWords } from '../../shared/countWords';
import { emptyBlueprint, numField, type Chapter } from '../../shared/project';
import { isFinale } from '../core/storedChapterNo';
import { cleanRecap } from '../prompts/cleanRecap';
import { P } from '../prompts/P';
import { blueprintFound, MSG_UNREADABLE } from '../prompts/parseBlueprint';
import { prevTail } from '../prompts/prevTail';
import { stripTitle } from '../prompts/stripTitle';
import { joinPieces, splitPieces } from '../prompts/textPieces';
import { firstChars, lastChars } from '../prompts/text';
import { AutoSaveError, AutoStopSignal } from './autoErrors';
import { extractFacts, FACTS_TOKENS } from '../memory/extractFacts';
import { memorySettings } from '../memory/memorySettings';
import { withMemory } from '../memory/withMemory';
import { threadAsk } from '../ui/outline/threadExtract';
import { uid } from '../core/uid';
import type { ChapterSteps } from './chapterSteps';
import { REASON, chapterTarget, type ChapterField } from '../../shared/historyTargets';
import { noteReason } from '../history/pendingReasons';
import { writeChapterText } from '../ui/chapter/writeChapterText';

export const DEFAULT_MIN_WORDS = 2500;
/** Below this many counted characters a chapter text or revision is no chapter at all. */
export const MIN_TEXT_WORDS = 300;
export const MAX_CONTINUATIONS = 2;

const LEADING_NO_LINE = /^\s*第\s*\d+\s*(?:章|小节)[^\r\n]*[\r\n]*/;
const TITLE_IS_NO = /^第\s*\d+\s*(?:章|小节)$/;

/** The work's chapter length: `meta.wordsPerChapter` as a number, 2500 when empty or not positive. */
export function minWordsOf(doc: { meta?: { wordsPerChapter?: unknown } }): number {
  const n = numField(doc.meta?.wordsPerChapter, DEFAULT_MIN_WORDS);
  return n > 0 ? n : DEFAULT_MIN_WORDS;
}

/** The pipeline is about to replace these fields of a chapter: the versions keep what they held. */
function replacing(s: ChapterSteps, ch: Chapter, ...fields: ChapterField[]): void {
  for (const f of fields) noteReason(s.doc.id, chapterTarget(ch.id, f), REASON.auto, 'model');
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The length a continuation asks for: what is missing, held to 400..1400. */
export function continuationLength(minWords: number, count: number): number {
  return Math.min(1400, Math.max(400, minWords - count));
}

/**
 * Lengthens a text that falls short of 85 % of the target: at most two continuations, each
 * asking for what is missing (400 to 1400 characters), appended after an empty line.
 */
export async function fillLength(
  steps: ChapterSteps,
  chapter: Chapter,
  text: string,
  minWords: number,
  tokenCap: number,
): Promise<string> {
  const threshold = Math.round(minWords * 0.85);
  let out = text;
  let made = 0;
  let count = countWords(out);
  while (count < threshold && made < MAX_CONTINUATIONS) {
    steps.checkStop();
    steps.log(`正文 ${count} 字，不足目标 ${minWords} 字，自动续写补齐…`, 'warn');
    const memCh = await withMemory(steps.doc, chapter);
    const more = await steps.ask(
      P.continue(steps.doc, memCh, lastChars(out, 1200), continuationLength(minWords, count)),
      { maxTokens: Math.min(2200, tokenCap) },
    );
    out = `${out.replace(/\s+$/, '')}\n\n${more.replace(LEADING_NO_LINE, '').trim()}`;
    made++;
    count = countWords(out);
  }
  return out.trim();
}

function titleIsOnlyNumber(title: unknown): boolean {
  const t = str(title).trim();
  return t === '' || TITLE_IS_NO.test(t);
}

const BLUEPRINT_KEYS = ['goal', 'conflict', 'turn', 'foreshadow', 'hook'] as const;

/**
 * A chapter is written from a blueprint of its own: one without a goal needs one, and so does
 * one that holds only what the outline gave it (goal, conflict, turn) with no 伏笔 and no 结尾钩子.
 */
export function needsBlueprint(ch: Pick<Chapter, 'blueprint'>): boolean {
  const bp = ch.blueprint;
  if (str(bp?.goal).trim() === '') return true;
  return str(bp?.foreshadow).trim() === '' && str(bp?.hook).trim() === '';
}

async function blueprintStep(s: ChapterSteps, ch: Chapter, minWords: number): Promise<void> {
  const { unit } = s;
  s.stage(`生成第 ${ch.no} ${unit}蓝图…`);
  const answer = await s.ask(P.blueprint(s.doc, ch, minWords), { maxTokens: 1000, temperature: 0.6 });
  const parsed = P.parseBlueprint(answer);
  if (!blueprintFound(parsed)) throw new Error(`第 ${ch.no} ${unit}蓝图：${MSG_UNREADABLE}`);
  replacing(s, ch, 'blueprint');
  const had = ch.blueprint ?? emptyBlueprint();
  if (str(had.goal).trim() === '') ch.blueprint = { ...had, ...parsed };
  else {
    // The outline's goal, conflict and turn stay; the model fills what is still empty.
    const next = { ...had };
    for (const k of BLUEPRINT_KEYS)
      if (str(next[k]).trim() === '' && str(parsed[k]).trim()) next[k] = parsed[k];
    ch.blueprint = next;
  }
  if (parsed.title && titleIsOnlyNumber(ch.title)) ch.title = firstChars(parsed.title, 24);
  await s.save();
  s.redraw();
  // The goal the chapter is now written from: the outline's when the merge kept it.
  s.log(`第 ${ch.no} ${unit}蓝图已写入：${firstChars(str(ch.blueprint.goal), 40)}`, 'ok');
}

async function textStep(s: ChapterSteps, ch: Chapter, minWords: number): Promise<void> {
  const { unit } = s;
  s.stage(`撰写第 ${ch.no} ${unit}正文（目标 ${minWords} 字）…`);
  const cap = Math.min(8000, Math.round(minWords * 2.2));
  const withTail = await withMemory(s.doc, { ...ch, prevTail: prevTail(s.doc.chapters ?? [], ch) });
  const answer = await s.ask(P.chapter(s.doc, withTail, minWords), {
    maxTokens: Math.min(8000, Math.max(2600, Math.round(minWords * 2.2))),
  });
  const text = await fillLength(s, ch, stripTitle(answer, 'chapterOrSection'), minWords, cap);
  const count = countWords(text);
  if (count < MIN_TEXT_WORDS) throw new Error(`正文生成过短（${count} 字），已停止`);
  replacing(s, ch, 'draft', 'final');
  writeChapterText(ch, text);
  ch.status = 'draft';
  await s.save();
  s.redraw();
  s.log(`第 ${ch.no} ${unit}正文完成：${count} 字`, 'ok');
}

async function review(s: ChapterSteps, ch: Chapter): Promise<void> {
  const answer = await s.ask(P.review(s.doc, await withMemory(s.doc, ch), str(ch.draft)), {
    maxTokens: 1600,
  });
  replacing(s, ch, 'review');
  ch.review = answer;
  ch.status = 'review';
  await s.save();
}

async function revisionSteps(
  s: ChapterSteps,
  ch: Chapter,
  minWords: number,
  roundDone: (round: number) => void,
): Promise<void> {
  const { unit } = s;
  const total = s.rounds;
  for (let r = 1; r <= total; r++) {
    s.checkStop();
    s.stage(`按审稿意见修稿（第 ${r}/${total} 轮）…`);
    const before = countWords(str(ch.draft));
    // A draft longer than a prompt carries is revised piece by piece and joined again.
    const cut = splitPieces(str(ch.draft));
    const answers: string[] = [];
    for (const [i, piece] of cut.pieces.entries()) {
      s.checkStop();
      const answer = await s.ask(P.revise(s.doc, await withMemory(s.doc, ch), piece, str(ch.review)), {
        maxTokens: Math.min(8000, Math.max(2600, Math.round(minWords * 2.0))),
      });
      // Only the first piece can open with the chapter's title line.
      answers.push(stripTitle(answer, 'chapterOrSection', i === 0));
    }
    const revised = joinPieces(answers, cut).trim();
    const after = countWords(revised);
    if (after < MIN_TEXT_WORDS || after < before * 0.6) {
      throw new Error(`修稿结果异常（${after} 字，原 ${before} 字），已停止`);
    }
    replacing(s, ch, 'draft', 'final');
    writeChapterText(ch, revised);
    ch.status = 'draft';
    await s.save();
    s.redraw();
    s.log(`第 ${ch.no} ${unit}第 ${r} 轮修稿完成：${after} 字`, 'ok');
    roundDone(r);
    if (r < total) {
      s.stage(`第 ${r + 1} 轮复审…`);
      await review(s, ch);
    }
  }
}

async function finaliseStep(s: ChapterSteps, ch: Chapter): Promise<void> {
  const { unit } = s;
  s.stage(`定稿第 ${ch.no} ${unit}…`);
  replacing(s, ch, 'final');
  ch.final = str(ch.draft);
  ch.status = 'final';
  const finale = isFinale(s.doc, ch);
  if (finale) s.doc.meta.finished = true;
  // The save that hands the chapter on to the draft-box sync.
  await s.save();
  s.redraw();
  s.log(`第 ${ch.no} ${unit}已自动定稿（${countWords(ch.final)} 字）${finale ? '，全书完结' : ''}`, 'ok');
}

async function recapStep(s: ChapterSteps, ch: Chapter): Promise<void> {
  if (str(ch.recap).trim() !== '') return;
  s.stage(`生成第 ${ch.no} ${s.unit}前情摘要…`);
  try {
    const answer = await s.ask(P.recap(s.doc, ch, str(ch.final)), { maxTokens: 320, temperature: 0.3 });
    replacing(s, ch, 'recap');
    ch.recap = cleanRecap(answer);
    await s.save();
  } catch (e) {
    if (e instanceof AutoStopSignal || e instanceof AutoSaveError) throw e;
    s.log(`第 ${ch.no} ${s.unit}摘要生成失败，已跳过`, 'warn');
  }
}

/** With 长篇记忆 on: the finalised chapter's facts into the ledger; a failure only skips it. */
async function factsStep(s: ChapterSteps, ch: Chapter): Promise<void> {
  if (!memorySettings(s.doc.meta).on) return;
  s.stage(`记录第 ${ch.no} ${s.unit}的人物与世界变化…`);
  try {
    await extractFacts(
      s.doc,
      ch,
      (m) => s.ask(m, { maxTokens: FACTS_TOKENS, temperature: 0.2 }),
      () => uid('f'),
      threadAsk(s.doc, ch),
    );
    await s.save();
  } catch (e) {
    if (e instanceof AutoStopSignal || e instanceof AutoSaveError) throw e;
    s.log(`第 ${ch.no} ${s.unit}事实提取失败，已跳过`, 'warn');
  }
}

/** Runs one chapter through the chain; a failure raised here ends the run. */
export async function runChapter(s: ChapterSteps, ch: Chapter, minWords: number): Promise<void> {
  // The bar moves with each step done, weighted by how long the step takes (the text most).
  const done = (part: number): void => s.progress?.(part);
  done(0);
  if (needsBlueprint(ch)) await blueprintStep(s, ch, minWords);
  done(0.1);
  await textStep(s, ch, minWords);
  done(0.45);
  s.stage(`审稿第 ${ch.no} ${s.unit}…`);
  await review(s, ch);
  s.redraw();
  s.log(`第 ${ch.no} ${s.unit}审稿完成`, 'ok');
  done(0.55);
  await revisionSteps(s, ch, minWords, (r) => done(0.55 + (0.3 * r) / Math.max(1, s.rounds)));
  await finaliseStep(s, ch);
  done(0.9);
  await recapStep(s, ch);
  done(0.95);
  await factsStep(s, ch);
}
