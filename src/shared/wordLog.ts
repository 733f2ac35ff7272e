// The daily count: characters added and removed per day and work, by the writer and by the
// model, counted from saves. Both halves read these records.

export interface DayCounts {
  writerAdded: number;
  writerRemoved: number;
  modelAdded: number;
  modelRemoved: number;
}

/** `data/word-log.json`: days in the writer's time zone ("2026-12-25"), then work ids. */
export interface WordLogFile {
  version: 1;
  days: Record<string, Record<string, DayCounts>>;
}

/** One day of a work in the overview's chart: what the writer and the model added, net. */
export interface DayBar {
  day: string;
  writer: number;
  model: number;
}

/** What the library and the overview show. */
export interface WordLogSummary {
  today: string;
  /** Net characters of today, all works together. */
  todayTotal: number;
  /** Days in a row, up to today (or yesterday while today has nothing yet), with a net gain. */
  streak: number;
  /** Present when a work was asked for: its today and its last 30 days, oldest first. */
  work?: { today: DayCounts; days: DayBar[] };
}

export function emptyCounts(): DayCounts {
  return { writerAdded: 0, writerRemoved: 0, modelAdded: 0, modelRemoved: 0 };
}

/** Net characters of a day's counts: what was added less what was taken out. */
export function netOf(c: DayCounts): number {
  return c.writerAdded - c.writerRemoved + c.modelAdded - c.modelRemoved;
}
