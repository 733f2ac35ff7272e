import {
  emptyCounts,
  netOf,
  type DayBar,
  type DayCounts,
  type WordLogFile,
  type WordLogSummary,
} from '../../shared/wordLog';
import { countWords } from '../../shared/countWords';
import { countChange } from './countChange';
import { previousDay } from './dayKey';

export type ChangeBy = 'model' | 'writer';

/**
 * A change that puts back what was there before (a restored version, an undo) is no writing:
 * it only takes back, on the side named, what the text lost; text it brings back is not new.
 */
export interface TakeBack {
  takeBack: ChangeBy;
}

/** Who made a chapter's change in a save, or that it was a take-back. */
export type ChangeOf = ChangeBy | TakeBack;

/** A file as read: anything that is not a log gives an empty one, stray entries are dropped. */
export function readLog(data: unknown): WordLogFile {
  const log: WordLogFile = { version: 1, days: {} };
  const days = (data as { days?: unknown } | null)?.days;
  if (!days || typeof days !== 'object') return log;
  for (const [day, works] of Object.entries(days as Record<string, unknown>)) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !works || typeof works !== 'object') continue;
    const kept: Record<string, DayCounts> = {};
    for (const [id, c] of Object.entries(works as Record<string, unknown>)) {
      const n = (k: keyof DayCounts): number => {
        const v = (c as Record<string, unknown> | null)?.[k];
        return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : 0;
      };
      kept[id] = {
        writerAdded: n('writerAdded'),
        writerRemoved: n('writerRemoved'),
        modelAdded: n('modelAdded'),
        modelRemoved: n('modelRemoved'),
      };
    }
    log.days[day] = kept;
  }
  return log;
}

/**
 * Counts one save of a work into the day: for each chapter whose text changed, what was added
 * and removed, on the writer's side or the model's as `byOf` says; a take-back counts only
 * what the text lost. A chapter that appeared counts all its text as added, one that went all
 * as removed. Answers whether anything counted.
 */
export function countSave(
  log: WordLogFile,
  day: string,
  workId: string,
  before: ReadonlyMap<string, string>,
  after: ReadonlyMap<string, string>,
  byOf: (chapterId: string) => ChangeOf,
): boolean {
  let any = false;
  const add = (added: number, removed: number, by: ChangeBy): void => {
    if (!added && !removed) return;
    const works = (log.days[day] ??= {});
    const c = (works[workId] ??= emptyCounts());
    if (by === 'model') {
      c.modelAdded += added;
      c.modelRemoved += removed;
    } else {
      c.writerAdded += added;
      c.writerRemoved += removed;
    }
    any = true;
  };
  for (const [id, text] of after) {
    const old = before.get(id) ?? '';
    if (old === text) continue;
    const of = byOf(id);
    if (typeof of === 'object') {
      const lost = countWords(old) - countWords(text);
      if (lost > 0) add(0, lost, of.takeBack);
      continue;
    }
    const d = countChange(old, text);
    add(d.added, d.removed, of);
  }
  for (const [id, text] of before) {
    if (!after.has(id) && text) {
      const of = byOf(id);
      add(0, countWords(text), typeof of === 'object' ? of.takeBack : of);
    }
  }
  return any;
}

function totalOf(log: WordLogFile, day: string): number {
  let n = 0;
  for (const c of Object.values(log.days[day] ?? {})) n += netOf(c);
  return n;
}

/** Today's total, the streak, and for a work its today and last `span` days. */
export function summarize(log: WordLogFile, today: string, workId?: string, span = 30): WordLogSummary {
  let streak = 0;
  let day = totalOf(log, today) > 0 ? today : previousDay(today);
  // A streak longer than the log is impossible; the bound keeps a damaged file from looping.
  for (let guard = 0; guard < 20000 && totalOf(log, day) > 0; guard++) {
    streak++;
    day = previousDay(day);
  }
  const out: WordLogSummary = { today, todayTotal: totalOf(log, today), streak };
  if (workId !== undefined) {
    const days: DayBar[] = [];
    let d = today;
    for (let i = 0; i < span; i++) {
      const c = log.days[d]?.[workId] ?? emptyCounts();
      days.unshift({ day: d, writer: c.writerAdded - c.writerRemoved, model: c.modelAdded - c.modelRemoved });
      d = previousDay(d);
    }
    out.work = { today: { ...(log.days[today]?.[workId] ?? emptyCounts()) }, days };
  }
  return out;
}
