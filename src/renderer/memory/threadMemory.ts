import type { Chapter, ProjectDoc } from '../../shared/project';
import {
  dueAtChapter,
  isActive,
  overdueAt,
  overdueText,
  silentAfterOf,
  sortThreads,
  threadsOf,
  threadWhen,
  type StoryThread,
} from '../../shared/threads';
import { noOf } from '../core/storedChapterNo';
import { aboutTexts, MEMORY_HEAD, namedSubjects } from './memoryBlock';

type Doc = Pick<ProjectDoc, 'characters' | 'outline' | 'chapters' | 'facts' | 'threads' | 'meta'>;
type At = Pick<Chapter, 'no' | 'title' | 'blueprint'>;

export const THREADS_HEAD = '未回收的伏笔（本章人物相关）：';
/** The threads take at most this share of the block; the facts and passages get the rest. */
const THREADS_SHARE = 0.2;
const LINE_MIN = 16;
const DUE_LISTED = 8;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The open threads planted before the chapter whose text names a character the chapter's plan
 * names: overdue ones first, then by the chapter planted in.
 */
export function chapterThreads(doc: Doc, ch: At): StoryThread[] {
  const no = noOf(ch.no);
  const open = threadsOf(doc).filter((t) => isActive(t) && t.plantedIn < no);
  if (!open.length) return [];
  const cast = (doc.characters ?? []).map((c) => str(c?.name).trim()).filter(Boolean);
  const named = namedSubjects(aboutTexts(doc, ch), cast);
  if (!named.length) return [];
  const quiet = silentAfterOf(doc.meta);
  const mine = sortThreads(open.filter((t) => named.some((n) => t.text.includes(n))));
  const late = mine.filter((t) => overdueAt(t, no, quiet));
  return [...late, ...mine.filter((t) => !late.includes(t))];
}

/**
 * The threads' part of the memory block, at most `room` characters: a head and one line per
 * thread, the last that fits cut short, those after it left out. Empty when none fits.
 */
export function threadPart(threads: readonly StoryThread[], room: number): string {
  if (!threads.length || room < THREADS_HEAD.length + 1 + LINE_MIN) return '';
  const lines = [THREADS_HEAD];
  let used = THREADS_HEAD.length;
  for (const t of threads) {
    let line = `- ${t.text}（${threadWhen(t)}）`;
    const left = room - used - 1;
    if (left < LINE_MIN) break;
    if (line.length > left) line = line.slice(0, left - 1) + '…';
    lines.push(line);
    used += line.length + 1;
  }
  return lines.length > 1 ? lines.join('\n') : '';
}

/** How much of the budget the threads may take, head of the block included when they stand alone. */
export function threadRoom(budget: number): number {
  return Math.min(Math.floor(budget * THREADS_SHARE), budget - MEMORY_HEAD.length - 1);
}

/**
 * The memory block with the threads' part after it, within the budget the caller held back for
 * it (`threadRoom`): `block` was built with the rest. A block that is empty gets its head.
 */
export function joinThreads(block: string, part: string): string {
  if (!part) return block;
  return `${block || MEMORY_HEAD}\n${part}`;
}

/**
 * The review's question about threads that should be paid off by this chapter: due here or
 * earlier, or silent too long. Empty when there are none.
 */
export function dueThreadsNote(doc: Doc, ch: Pick<Chapter, 'no'>): string {
  const no = noOf(ch.no);
  const due = dueAtChapter(doc, no).slice(0, DUE_LISTED);
  if (!due.length) return '';
  return [
    '【伏笔核查】以下伏笔到本章已应回收或久未提起：',
    ...due.map(
      ({ thread: t, overdue: o }) => `- ${t.text}（${threadWhen(t)}${o ? `；${overdueText(o, t)}` : ''}）`,
    ),
    '请在「### 伏笔与钩子」里逐条说明本章是否回收或推进了它们；应回收而未回收的，写进「必修清单」。',
  ].join('\n');
}
