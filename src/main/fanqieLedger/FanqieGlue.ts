import type { Chapter, ProjectDoc } from '../../shared/project';
import { REASON } from '../../shared/historyTargets';
import type { Settings } from '../../shared/settings';
import type { Clock } from '../app/clock';
import { readJSON } from '../app/jsonFile';
import type { AppPaths } from '../app/paths';
import type { ProjectStore, SaveHooks } from '../app/projectStore';
import { complianceCheck, type ComplianceReport } from '../compliance';
import type { FanqieSync } from '../fanqie/FanqieSync';
import type { SyncReceipt, UploadItem } from '../fanqie/fanqieTypes';
import { proofChapters, type CallModelOnce, type ProofReport } from '../proof';
import { boundBookId, isRecord, projectIdOf } from './fanqieFields';
import type { FanqieOutEvent } from './fanqieEvents';
import { fanqieItems } from './fanqieItems';
import { FanqieLedger } from './FanqieLedger';
import { markChapterSynced } from './markChapterSynced';
import { mergeFanqieMeta } from './mergeFanqieMeta';
import { pendingFanqieChapters } from './pendingFanqieChapters';
import { seedFanqieLedger } from './seedFanqieLedger';
import { finalSections, isShortProject, pendingShortSync, shortFullText } from './shortStoryText';

export interface FanqieGlueDeps {
  paths: Pick<AppPaths, 'FANQIE_LEDGER_FILE' | 'NOVEL_DIR'>;
  store: Pick<ProjectStore, 'loadProject' | 'projectPath' | 'writeProjectFile'>;
  /** Read at every use: a switch changed in the settings counts from the next save on. */
  settings: { getSettings(): Settings };
  clock: Clock;
  /** Pushes one record on `fanqie.onEvent`; dropped while there is no main window. */
  emit(event: FanqieOutEvent): void;
  /** The one-shot model call of the proofreading pass. */
  callModel: CallModelOnce;
  /** Diagnostics on standard error. */
  log(line: string): void;
}

/** A check's outcome split into what may go on and what stays back. */
export interface ProofOutcome {
  report: ProofReport | null;
  /** The chapters to upload: the clean ones less those that changed during the pass. */
  upload: Chapter[];
  /** Chapters left out because their text changed while the model read them. */
  stale: number;
}

/**
 * The glue between the works on disk and the upload engine: the ledger, the draft marks in
 * the works, the choice of what is due, and the hand-off after every save.
 */
export class FanqieGlue {
  engine: FanqieSync | null = null;
  readonly ledger: FanqieLedger;

  constructor(readonly deps: FanqieGlueDeps) {
    this.ledger = new FanqieLedger(deps.paths.FANQIE_LEDGER_FILE, deps.clock, (aside) =>
      this.ledgerSetAside(aside),
    );
  }

  /** What the writer is told of a damaged ledger (also answered by `fanqie.state`). */
  ledgerNotice = '';

  private ledgerSetAside(aside: string): void {
    this.ledgerNotice = `番茄同步台账已损坏，原文件已另存为 ${aside}，台账从现有章节的草稿标记重新记录`;
    this.deps.log(this.ledgerNotice);
    this.sendFanqieEvent({ type: 'ledger-damaged', message: this.ledgerNotice });
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  settings(): Settings {
    return this.deps.settings.getSettings();
  }

  sendFanqieEvent(event: FanqieOutEvent): void {
    try {
      this.deps.emit(event);
    } catch {
      // an event that cannot go out is dropped like one without a window
    }
  }

  /** The engine's state-change sink: a "state" event with the current snapshot. */
  sendState(): void {
    if (this.engine) this.sendFanqieEvent({ type: 'state', state: this.engine.getState() });
  }

  /** The engine's receipt sink. Its failures stay here: the upload itself is done. */
  markChapterSynced(receipt: SyncReceipt): void {
    try {
      markChapterSynced(receipt, {
        ledger: this.ledger,
        readProject: (id) => this.readStored(id),
        writeProject: (doc) => this.deps.store.writeProjectFile(doc),
        clock: this.deps.clock,
      });
    } catch (err) {
      this.deps.log(`番茄回执未能写入作品：${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** The work in its primary file, or null when it is missing or damaged. */
  readStored(id: string): ProjectDoc | null {
    const doc = readJSON<unknown>(this.deps.store.projectPath(id), null);
    return isRecord(doc) ? (doc as ProjectDoc) : null;
  }

  mergeFanqieMeta(doc: ProjectDoc): void {
    const id = projectIdOf(doc);
    if (!id) return;
    mergeFanqieMeta(doc, this.readStored(id), this.ledger.ledgerFor(id));
  }

  pendingFanqieChapters(project: ProjectDoc, force: boolean): Chapter[] {
    return pendingFanqieChapters(project, this.ledger.ledgerFor(projectIdOf(project)), {
      onlyFinal: this.settings().fanqieOnlyFinal !== false,
      force,
    });
  }

  fanqieItems(project: ProjectDoc, chapters: readonly Chapter[]): UploadItem[] {
    return fanqieItems(project, chapters);
  }

  seedFanqieLedger(): number {
    return seedFanqieLedger(this.ledger, this.deps.paths.NOVEL_DIR);
  }

  /**
   * The compliance scan; it records its findings in the chapters and writes the work, so it
   * must be handed a document just read or saved, with no await in between.
   */
  scan(project: ProjectDoc, chapters: readonly Chapter[]): ComplianceReport {
    return complianceCheck(project, chapters, {
      getSettings: () => this.settings(),
      writeProject: (doc) => this.deps.store.writeProjectFile(doc),
      emit: (ev) => this.sendFanqieEvent(ev),
      clock: this.deps.clock,
    });
  }

  /**
   * The proofreading pass over the clean chapters. A failure of the pass counts as no
   * correction; chapters whose text changed meanwhile stay back for the next sync.
   */
  async proofread(project: ProjectDoc, chapters: Chapter[]): Promise<ProofOutcome> {
    let report: ProofReport | null = null;
    try {
      report = await proofChapters(project, chapters, {
        callModel: this.deps.callModel,
        getSettings: () => this.settings(),
        loadProject: (id) => this.deps.store.loadProject(id),
        writeProject: (doc) => this.deps.store.writeProjectFile(doc, { text: REASON.proof, by: 'model' }),
        emit: (ev) => this.sendFanqieEvent(ev),
        clock: this.deps.clock,
      });
    } catch (err) {
      this.deps.log(`纠错未完成：${err instanceof Error ? err.message : String(err)}`);
      report = null;
    }
    const stale = new Set((report?.stale ?? []).map((s) => s.chapterId));
    const upload = chapters.filter((ch) => !stale.has(String(ch.id)));
    return { report, upload, stale: chapters.length - upload.length };
  }

  /**
   * The hand-off after a save: when automatic sync is on and something is due, the scan runs
   * now (before the save answers) and writes its findings; proofreading and upload follow in
   * the background. Answers the document with the findings when it scanned. Never throws.
   */
  queueFanqieForProject(doc: ProjectDoc, reason: string): ProjectDoc | void {
    try {
      if (!this.engine || this.settings().fanqieAutoSync === false) return;
      if (isShortProject(doc)) return this.handOffShort(doc, reason);
      return this.handOffNovel(doc, reason);
    } catch (err) {
      this.deps.log(`番茄同步交接失败：${err instanceof Error ? err.message : String(err)}`);
    }
  }

  saveHooks(): SaveHooks {
    return {
      mergeFanqieMeta: (doc) => this.mergeFanqieMeta(doc),
      queueFanqieForProject: (doc, reason) => this.queueFanqieForProject(doc, reason),
    };
  }

  private handOffNovel(doc: ProjectDoc, reason: string): ProjectDoc | void {
    if (!boundBookId(doc)) return;
    const due = this.pendingFanqieChapters(doc, false);
    if (due.length === 0) return;
    const { clean } = this.scan(doc, due);
    if (clean.length === 0) return doc;
    // The background part works on copies: the saved document goes back to the page as is.
    const work = copyForUpload(doc, clean);
    this.background(async () => {
      if (!(await this.uploadCanRun())) return;
      const { upload } = await this.proofread(work.doc, work.chapters);
      if (upload.length === 0) return;
      const { queued } = this.enqueue(this.fanqieItems(work.doc, upload));
      if (queued > 0)
        this.sendFanqieEvent({ type: 'queued', projectId: projectIdOf(doc), count: queued, reason });
    });
    return doc;
  }

  private handOffShort(doc: ProjectDoc, reason: string): ProjectDoc | void {
    if (!pendingShortSync(doc)) return;
    const sections = finalSections(doc);
    const { blocked, clean } = this.scan(doc, sections);
    if (blocked.length > 0) return doc;
    const work = copyForUpload(doc, clean);
    this.background(async () => {
      if (!(await this.uploadCanRun())) return;
      const { stale } = await this.proofread(work.doc, work.chapters);
      // A section changed while it was read: that newer save has its own hand-off.
      if (stale > 0) return;
      if (shortFullText(work.doc).trim() === '') return;
      const { queued } = this.enqueue(this.fanqieItems(work.doc, []));
      if (queued > 0)
        this.sendFanqieEvent({
          type: 'queued',
          projectId: projectIdOf(doc),
          count: queued,
          reason,
          kind: 'short',
        });
    });
    return doc;
  }

  /**
   * Whether the hand-off may go on to proofreading: the model is not asked to proofread
   * uploads that the login gate would only hold (the chapters stay due, and are proofread once
   * a login lets them go). Without proofreading they go to the queue as always.
   */
  private async uploadCanRun(): Promise<boolean> {
    if (!this.engine || this.settings().fanqieProof === false) return true;
    return this.engine.readyToUpload();
  }

  enqueue(items: UploadItem[]): { queued: number } {
    return this.engine ? this.engine.enqueue(items) : { queued: 0 };
  }

  private background(job: () => Promise<void>): void {
    void job().catch((err: unknown) => {
      this.deps.log(`番茄后台同步失败：${err instanceof Error ? err.message : String(err)}`);
    });
  }
}

/**
 * A copy of the work whose chapters list holds copies of the given chapters in place of the
 * originals, so the background pass can change them without touching what the save answered.
 */
function copyForUpload(doc: ProjectDoc, chapters: Chapter[]): { doc: ProjectDoc; chapters: Chapter[] } {
  const copies = new Map<Chapter, Chapter>();
  for (const ch of chapters) copies.set(ch, structuredClone(ch));
  const list = Array.isArray(doc.chapters) ? doc.chapters.map((ch) => copies.get(ch) ?? ch) : [];
  return { doc: { ...doc, chapters: list }, chapters: [...copies.values()] };
}
