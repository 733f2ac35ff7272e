// Where a change of a work meets the version history and the recycle bin: the versions the
// change calls for are recorded, and chapters that left the work are kept in the bin.
import type { ChangeReason, ChangeReasons } from '../../shared/historyTargets';
import type { Chapter, ProjectDoc } from '../../shared/project';
import { versionsForChange } from './versionsForChange';
import type { VersionStore } from './VersionStore';
import { errorText } from '../../shared/errorText';

export interface WorkChange {
  workId: string;
  before: ProjectDoc | null;
  after: ProjectDoc;
  reasons?: ChangeReasons;
  defaultReason?: ChangeReason;
  /** The ids of the chapters the change replaced, added or removed, when known (see `versionsForChange`). */
  chapterIds?: readonly string[];
  /** Of `chapterIds`, those the work no longer holds. */
  removedIds?: readonly string[];
}

export interface HistoryRecorderDeps {
  versions: VersionStore;
  clock: { now(): number };
  keepChapter(work: ProjectDoc, ch: Chapter): void;
  /** A failure to record never fails the change itself; it is only reported. */
  log(line: string): void;
}

export class HistoryRecorder {
  constructor(private readonly d: HistoryRecorderDeps) {}

  onChange(change: WorkChange): void {
    try {
      this.record(change);
    } catch (e) {
      this.d.log(`历史版本记录失败：${errorText(e)}`);
    }
  }

  private record({
    workId,
    before,
    after,
    reasons,
    defaultReason,
    chapterIds,
    removedIds,
  }: WorkChange): void {
    const { versions } = this.d;
    const now = this.d.clock.now();
    const list = versionsForChange({
      before,
      after,
      reasons,
      defaultReason,
      now,
      lastAt: (t) => versions.lastAt(workId, t),
      chapterIds,
    });
    for (const v of list) versions.record(workId, v);
    if (!before || !Array.isArray(before.chapters)) return;
    // A change that names its chapters says which left the work; otherwise every id is looked for.
    const gone = chapterIds ? new Set(removedIds ?? []) : null;
    if (gone?.size === 0) return;
    const kept = gone
      ? null
      : new Set((Array.isArray(after.chapters) ? after.chapters : []).map((c) => c?.id));
    for (const ch of before.chapters)
      if (ch?.id && (gone ? gone.has(ch.id) : !kept?.has(ch.id))) this.d.keepChapter(after, ch);
  }
}
