import type { ProjectDoc } from '../../shared/project';
import type { WordLogFile, WordLogSummary } from '../../shared/wordLog';
import { readJSON } from '../works/jsonFile';
import { JsonFileWriter } from '../session/JsonFileWriter';
import { chapterTexts } from './chapterTexts';
import { dayKey } from './dayKey';
import { countSave, readLog, summarize, type ChangeBy, type ChangeOf } from './wordLogBook';
import { REASON } from '../../shared/historyTargets';

/** Why fields changed in a save, as the page sends them: who made each change. */
export type SaveReasons = Record<string, { by?: unknown; text?: unknown } | undefined>;

export interface WordLogDeps {
  /** `data/word-log.json`. */
  file: string;
  now(): number;
  /** The writer's time zone, read at each count (the machine's setting may change). */
  timeZone(): string;
  /** The work as stored, for a save of a work this run has not seen opened. */
  stored(id: string): ProjectDoc | undefined;
  log?(line: string): void;
}

/** Why fields changed in a save, as the page sends them: the reason's text and who made it. */
type SaveReason = { by?: unknown; text?: unknown } | undefined;

/** Putting back a version or taking back a change is not writing. */
const TAKE_BACK: readonly unknown[] = [REASON.restore, REASON.undo];

/**
 * Chapters whose text a model answer (or the pipeline) wrote in this save count as the model's;
 * a restored version or an undo only takes back, on the side of whoever made it.
 */
export function byOfReasons(reasons: SaveReasons | undefined): (chapterId: string) => ChangeOf {
  return (id) => {
    const draft: SaveReason = reasons?.[`chapter:${id}:draft`];
    const final: SaveReason = reasons?.[`chapter:${id}:final`];
    const by: ChangeBy = draft?.by === 'model' || final?.by === 'model' ? 'model' : 'writer';
    return TAKE_BACK.includes(draft?.text) || TAKE_BACK.includes(final?.text) ? { takeBack: by } : by;
  };
}

/**
 * The daily count. It remembers, per work, the chapter texts of the last save it counted, and
 * counts each new save against them: so only what was stored counts, once, and a change taken
 * back before or after a save counts back.
 */
export class WordLogStore {
  private log: WordLogFile | null = null;
  private readonly last = new Map<string, Map<string, string>>();
  private readonly writer: JsonFileWriter;

  constructor(private readonly deps: WordLogDeps) {
    // The count is a help: a failed write never makes the save fail; the next one retries.
    this.writer = new JsonFileWriter(
      deps.file,
      () => this.book(),
      (message) => deps.log?.(`字数记录写入失败：${message}`),
    );
  }

  private book(): WordLogFile {
    this.log ??= readLog(readJSON<unknown>(this.deps.file, null));
    return this.log;
  }

  private today(): string {
    return dayKey(this.deps.now(), this.deps.timeZone());
  }

  /** A work was opened or created: what it holds now is where its counting starts. */
  noteOpened(doc: Pick<ProjectDoc, 'id' | 'chapters'> | null | undefined): void {
    if (doc && typeof doc.id === 'string' && !this.last.has(doc.id)) this.last.set(doc.id, chapterTexts(doc));
  }

  /** A change that is no writing (an import, or one taken back): counting goes on from here. */
  noteUncounted(doc: Pick<ProjectDoc, 'id' | 'chapters'>): void {
    if (doc && typeof doc.id === 'string') this.last.set(doc.id, chapterTexts(doc));
  }

  /**
   * A save went through: counts what changed since the last one of this work. `by` names who
   * made a change of the back end's own (a proofreading correction is the model's); without
   * it the reasons of the save tell.
   */
  noteSaved(doc: Pick<ProjectDoc, 'id' | 'chapters'>, reasons?: SaveReasons, by?: ChangeBy): void {
    if (!doc || typeof doc.id !== 'string') return;
    let before = this.last.get(doc.id);
    if (!before) before = chapterTexts(this.deps.stored(doc.id));
    const after = chapterTexts(doc);
    this.last.set(doc.id, after);
    const byOf: (id: string) => ChangeOf = by ? () => by : byOfReasons(reasons);
    if (countSave(this.book(), this.today(), doc.id, before, after, byOf)) this.write();
  }

  /** A work was removed: its counted days stay, its memory of texts goes. */
  forget(id: string): void {
    this.last.delete(id);
  }

  summary(workId?: string): WordLogSummary {
    return summarize(this.book(), this.today(), typeof workId === 'string' && workId ? workId : undefined);
  }

  /** The count as it stands, for the sync with the writer's other computer. */
  current(): WordLogFile {
    return this.book();
  }

  /** The count merged with the other computer's: it stands from now on and is written. */
  adopt(next: unknown): void {
    this.log = readLog(next);
    this.write();
  }

  /** Resolves once the count as it stands is on disk (a failed write is only reported). */
  written(): Promise<void> {
    return this.writer.written();
  }

  /** Writes the book off the event loop; counts made meanwhile go with the next write. */
  private write(): void {
    this.writer.write();
  }
}
