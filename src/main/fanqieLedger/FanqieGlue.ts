import { chapterBody, type Chapter, type ProjectDoc } from '../../shared/project';
import { REASON, type ChangeReason } from '../../shared/historyTargets';
import type { Settings } from '../../shared/settings';
import type { ChangeOrigin, WorkChangeBody } from '../../shared/workPatch';
import { isoNow, type Clock } from '../works/clock';
import type { AppPaths } from '../works/paths';
import type { ProjectStore, SaveHooks } from '../works/projectStore';
import type { WorkEdit } from '../session/applyEdit';
import { complianceCheck, sameFindings, type ComplianceReport } from '../compliance';
import type { FanqieSync } from '../fanqie/FanqieSync';
import type { SyncReceipt, UploadItem } from '../fanqie/fanqieTypes';
import { proofChapters, type CallModelOnce, type ProofReport } from '../proof';
import { boundBookId, chaptersOf, hasDraftMark, projectIdOf } from './fanqieFields';
import type { FanqieOutEvent } from './fanqieEvents';
import { fanqieItems } from './fanqieItems';
import { FanqieLedger } from './FanqieLedger';
import { DueScanMemo } from './DueScanMemo';
import { markChapterSynced } from './markChapterSynced';
import { mergeFanqieMeta } from './mergeFanqieMeta';
import { pendingFanqieChapters } from './pendingFanqieChapters';
import { seedFanqieLedger, seedFromWork } from './seedFanqieLedger';
import { existsSync } from 'node:fs';
import { staleEdit } from './staleMarks';
import { finalSections, isShortProject, pendingShortSync, shortFullText } from './shortStoryText';
import { errorText } from '../../shared/errorText';

export interface FanqieGlueDeps {
  paths: Pick<AppPaths, 'FANQIE_LEDGER_FILE' | 'NOVEL_DIR'>;
  store: Pick<ProjectStore, 'loadProject' | 'sessions'>;
  /** Read at every use: a switch changed in the settings counts from the next save on. */
  settings: { getSettings(): Settings };
  clock: Clock;
  /** Pushes one record on `fanqie.onEvent`; dropped while there is no main window. */
  emit(event: FanqieOutEvent): void;
  /** The one-shot model call of the proofreading pass. */
  callModel: CallModelOnce;
  /** Diagnostics on standard error. */
  log(line: string): void;
  /** The upload engine; without one nothing is uploaded (the ledger alone, as in its tests). */
  engine?: FanqieSync;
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
  readonly engine: FanqieSync | null;
  readonly ledger: FanqieLedger;
  /** What the scan found at each work's last save, so that a save rescans only what changed. */
  private readonly dueScans = new DueScanMemo();

  constructor(readonly deps: FanqieGlueDeps) {
    this.engine = deps.engine ?? null;
    this.ledger = new FanqieLedger(deps.paths.FANQIE_LEDGER_FILE, deps.clock, (aside) =>
      this.ledgerSetAside(aside),
    );
    this.watchMarks();
  }

  /** What the writer is told of a damaged ledger (also answered by `fanqie.state`). */
  ledgerNotice = '';

  private ledgerSetAside(aside: string): void {
    this.ledgerNotice = `番茄同步台账已损坏，原文件已另存为 ${aside}，台账从现有章节的草稿标记重新记录`;
    this.deps.log(this.ledgerNotice);
    this.sendFanqieEvent({ type: 'ledger-damaged', message: this.ledgerNotice });
  }

  /**
   * After every save of the writer's, the chapters it touched that carry a draft mark are told
   * whether their text is still what the draft holds (`stale`, the tag "已同步·本地有改动").
   * It goes in as a change of its own, so that the page hears of it like of a receipt.
   */
  private watchMarks(): void {
    this.deps.store.sessions.onChange((c) => {
      if (c.origin !== 'page' && c.origin !== 'save') return;
      const ids = new Set(
        Object.entries(c.after.chapters)
          .filter(([, ch]) => ch && hasDraftMark(ch))
          .map(([id]) => id),
      );
      if (ids.size === 0) return;
      // Not inside the listener: the change that called it is still being told to the others.
      queueMicrotask(() => {
        try {
          this.deps.store.sessions.peek(c.workId)?.change((doc) => staleEdit(doc, ids), { origin: 'fanqie' });
        } catch (err) {
          this.deps.log(`草稿标记未能更新：${errorText(err)}`);
        }
      });
    });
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

  /** The last "state" event sent: its snapshot less the waiting list, and that list's version. */
  private sentState: { rest: string; queue: number } | null = null;

  /**
   * The engine's state-change sink: a "state" event with the current snapshot. A snapshot that
   * shows nothing new is not sent, and the waiting list goes along only when it changed since
   * the last event (the page keeps the list it has).
   */
  sendState(): void {
    if (!this.engine) return;
    const { queue } = this.engine;
    const rest = { ...this.engine.session.getState(), running: queue.running };
    const version = queue.pendingVersion;
    const restText = JSON.stringify(rest);
    const last = this.sentState;
    if (last && last.rest === restText && last.queue === version) return;
    this.sentState = { rest: restText, queue: version };
    this.sendFanqieEvent({
      type: 'state',
      state: last?.queue === version ? rest : { ...rest, queue: queue.getState().queue },
    });
  }

  /** The engine's receipt sink. Its failures stay here: the upload itself is done. */
  markChapterSynced(receipt: SyncReceipt): Promise<void> {
    return markChapterSynced(receipt, {
      ledger: this.ledger,
      change: (id, decide) => this.change(id, decide, 'fanqie'),
      clock: this.deps.clock,
    }).catch((err: unknown) => {
      this.deps.log(`番茄回执未能写入作品：${errorText(err)}`);
    });
  }

  /**
   * One change of a work through its session, decided on the work as it stands at that
   * moment; no new stamp, no hand-off. False when the work cannot be read.
   */
  async change(
    id: string,
    decide: (doc: ProjectDoc) => WorkEdit | null,
    origin: ChangeOrigin,
    defaultReason?: ChangeReason,
  ): Promise<boolean> {
    let session;
    try {
      session = await this.deps.store.sessions.open(id);
    } catch {
      return false;
    }
    session.change(decide, { origin, defaultReason });
    return true;
  }

  /** Keeps the draft marks of the held work in a whole incoming document (no file is read). */
  mergeFanqieMeta(doc: ProjectDoc, held: ProjectDoc | null): void {
    const id = projectIdOf(doc);
    if (!id) return;
    mergeFanqieMeta(doc, held, this.ledger.ledgerFor(id));
  }

  /** The same merge for the chapters and the work's own record of a page's patch. */
  mergePatchMarks(body: WorkChangeBody, held: ProjectDoc): void {
    const id = projectIdOf(held);
    if (!id) return;
    const fields = body.fields ?? {};
    const cleared = new Set(body.cleared ?? []);
    const hasRecord = Object.hasOwn(fields, 'fanqie') || cleared.has('fanqie');
    const view = {
      id,
      meta: Object.hasOwn(fields, 'meta') ? fields.meta : held.meta,
      chapters: body.chapters ?? [],
      fanqie: hasRecord ? fields.fanqie : held.fanqie,
    } as ProjectDoc;
    const before = view.fanqie;
    mergeFanqieMeta(view, held, this.ledger.ledgerFor(id));
    if (view.fanqie !== before) {
      body.fields = { ...fields, fanqie: view.fanqie };
      if (body.cleared) body.cleared = body.cleared.filter((k) => k !== 'fanqie');
    }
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
   * The marks of one work read from its file (a new file, or one changed by hand) go into the
   * ledger: the library index hands in each work it reads, so no start-up reads every work.
   * The ledger file is made when it does not exist yet. Failures are ignored.
   */
  seedFromWork(doc: unknown): number {
    try {
      const existed = existsSync(this.ledger.file);
      const all = this.ledger.readFanqieLedger();
      const added = seedFromWork(all, doc);
      if (added > 0 || !existed) this.ledger.writeAll(all);
      return added;
    } catch {
      return 0;
    }
  }

  /**
   * The compliance scan over copies of the given chapters: the findings go on the copies,
   * into the work through its session, and out as events. The report lists the copies.
   */
  scan(project: ProjectDoc, chapters: readonly Chapter[]): ComplianceReport {
    return this.scanCopies(
      project,
      chapters.map((ch) => structuredClone(ch) as Chapter),
    );
  }

  /**
   * The scan of copies the caller made. Only verdicts that differ from what the work holds are
   * recorded: a rescan that finds what the chapter already says changes nothing in the work.
   */
  private scanCopies(project: ProjectDoc, copies: Chapter[]): ComplianceReport {
    const id = projectIdOf(project);
    // The chapters whose recorded verdict the scan changed; the others' notices are repeats.
    let changed: Set<string> | null = null;
    return complianceCheck(project, copies, {
      getSettings: () => this.settings(),
      record: (scanned) =>
        this.recordCompliance(id, (held) => {
          const fields = changedVerdicts(held, scanned);
          changed = new Set(Object.keys(fields));
          return fields;
        }),
      emit: (ev) =>
        this.sendFanqieEvent(changed && !changed.has(ev.chapterId) ? { ...ev, repeated: true } : ev),
      clock: this.deps.clock,
    });
  }

  private recordCompliance(
    id: string,
    fields: (held: ProjectDoc) => Record<string, Record<string, unknown>>,
  ): void {
    this.deps.store.sessions.peek(id)?.change(
      (held) => {
        const chapterFields = fields(held);
        return Object.keys(chapterFields).length > 0 ? { chapterFields } : null;
      },
      { origin: 'compliance' },
    );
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
        change: (id, decide) =>
          this.change(
            id,
            (doc) => {
              const chapterFields = decide(doc);
              return chapterFields ? { chapterFields } : null;
            },
            'proof',
            { text: REASON.proof, by: 'model' },
          ),
        emit: (ev) => this.sendFanqieEvent(ev),
        clock: this.deps.clock,
      });
    } catch (err) {
      this.deps.log(`纠错未完成：${errorText(err)}`);
      report = null;
    }
    const stale = new Set((report?.stale ?? []).map((s) => s.chapterId));
    const upload = chapters.filter((ch) => !stale.has(String(ch.id)));
    return { report, upload, stale: chapters.length - upload.length };
  }

  /**
   * The hand-off after a save: when automatic sync is on and something is due, the scan runs
   * now (before the save answers) and records its findings; proofreading and upload follow in
   * the background. Never throws.
   */
  queueFanqieForProject(id: string, reason: string): void {
    try {
      if (!this.engine || this.settings().fanqieAutoSync === false) return this.dueScans.forget(id);
      const doc = this.deps.store.sessions.peek(id)?.doc;
      if (!doc) return this.dueScans.forget(id);
      if (isShortProject(doc)) return this.handOffShort(doc, reason);
      return this.handOffNovel(doc, reason);
    } catch (err) {
      this.deps.log(`番茄同步交接失败：${errorText(err)}`);
    }
  }

  saveHooks(): SaveHooks {
    return {
      mergeFanqieMeta: (doc, held) => this.mergeFanqieMeta(doc, held),
      mergePatchMarks: (body, held) => this.mergePatchMarks(body, held),
      queueFanqieForProject: (id, reason) => this.queueFanqieForProject(id, reason),
    };
  }

  private handOffNovel(doc: ProjectDoc, reason: string): void {
    if (!boundBookId(doc)) return this.dueScans.forget(projectIdOf(doc));
    const id = projectIdOf(doc);
    const due = this.pendingFanqieChapters(doc, false);
    // With the scan off nothing is recorded, so nothing may be taken as scanned either.
    const scanOff = this.settings().complianceCheck === false;
    if (due.length === 0 || scanOff) this.dueScans.forget(id);
    if (due.length === 0) return;
    // With the scan off every due chapter is clean as it stands; else only what the scan found
    // clean, the chapters it did not need to read again as their held records.
    const clean = scanOff
      ? due
      : this.dueScans.scanDue(id, doc, due, {
          scan: (copies) => this.scanCopies(doc, copies),
          record: (fields) => this.recordCompliance(id, () => fields),
          now: () => isoNow(this.deps.clock),
        });
    if (clean.length === 0) return;
    this.background(async () => {
      if (this.proofWaitsForLogin()) return this.queueBeforeProof(this.dueItems(doc, clean), doc, reason);
      // The proofreading corrects its chapters: copies, never the held records.
      const work = withChapters(
        doc,
        clean.map((ch) => (Object.isFrozen(ch) ? { ...ch } : ch)),
      );
      const { upload } = await this.proofread(work.doc, work.chapters);
      if (upload.length === 0) return;
      const { queued } = this.handOver(this.fanqieItems(work.doc, upload));
      if (queued > 0)
        this.sendFanqieEvent({ type: 'queued', projectId: projectIdOf(doc), count: queued, reason });
    });
  }

  private handOffShort(doc: ProjectDoc, reason: string): void {
    if (!pendingShortSync(doc)) return;
    const sections = finalSections(doc);
    const { blocked, clean } = this.scan(doc, sections);
    if (blocked.length > 0) return;
    const work = withChapters(doc, clean);
    this.background(async () => {
      if (this.proofWaitsForLogin()) {
        if (shortFullText(work.doc).trim() === '') return;
        return this.queueBeforeProof(this.fanqieItems(work.doc, []), doc, reason);
      }
      const { stale } = await this.proofread(work.doc, work.chapters);
      // A section changed while it was read: that newer save has its own hand-off.
      if (stale > 0) return;
      if (shortFullText(work.doc).trim() === '') return;
      const { queued } = this.handOver(this.fanqieItems(work.doc, []));
      if (queued > 0)
        this.sendFanqieEvent({
          type: 'queued',
          projectId: projectIdOf(doc),
          count: queued,
          reason,
          kind: 'short',
        });
    });
  }

  /**
   * Whether the proofreading of a hand-off waits for the login: the model is not asked to
   * proofread uploads that the login gate would only hold. Such items are queued as they are,
   * marked to be proofread when the queue takes them (`prepareUpload`), so the writer sees
   * them waiting.
   */
  private proofWaitsForLogin(): boolean {
    return Boolean(this.engine) && this.settings().fanqieProof !== false && !this.engine?.session.loggedIn;
  }

  /**
   * The items, queued before their proofreading, of a novel's due chapters. A held record is
   * frozen, so the item made from it once stands for it at every save until it changes.
   */
  private dueItems(doc: ProjectDoc, chapters: readonly Chapter[]): UploadItem[] {
    const bookId = boundBookId(doc);
    const projectId = projectIdOf(doc);
    // The last save's list, place by place: the same record there is the same item.
    const last = this.lastDue.get(projectId);
    const aligned = last !== undefined && last.bookId === bookId && last.chapters.length === chapters.length;
    const items = chapters.map((ch, i) => {
      if (aligned && last.chapters[i] === ch) return last.items[i];
      const known = this.itemOf.get(ch);
      if (known && known.bookId === bookId && known.projectId === projectId) return known;
      // Frozen like the record it stands for: the queue knows an item it was handed by itself.
      const made: UploadItem = Object.freeze({
        ...(this.fanqieItems(doc, [ch])[0] as UploadItem),
        proofPending: true as const,
      });
      if (Object.isFrozen(ch)) this.itemOf.set(ch, made);
      return made;
    });
    this.lastDue.set(projectId, { bookId, chapters, items });
    return items;
  }

  /** Each work's last due list and its items (see `dueItems`). */
  private readonly lastDue = new Map<
    string,
    { bookId: string; chapters: readonly Chapter[]; items: UploadItem[] }
  >();

  /** The item queued before its proofreading made from each held chapter record (see `dueItems`). */
  private readonly itemOf = new WeakMap<Chapter, UploadItem>();

  private queueBeforeProof(items: UploadItem[], doc: ProjectDoc, reason: string): void {
    const { queued } = this.handOver(items.map((i) => (i.proofPending ? i : { ...i, proofPending: true })));
    if (queued === 0) return;
    const event = { type: 'queued' as const, projectId: projectIdOf(doc), count: queued, reason };
    this.sendFanqieEvent(isShortProject(doc) ? { ...event, kind: 'short' } : event);
  }

  /**
   * An item queued before its proofreading, made ready when the queue takes it: the work as it
   * stands now is proofread (when proofreading is still on) and the item built from it. Null
   * when the text is no longer the one that was queued or changed during the pass: a newer
   * save hands it on again, and without a receipt it stays due.
   */
  async prepareUpload(item: UploadItem): Promise<UploadItem | null> {
    let doc: ProjectDoc;
    try {
      doc = await this.deps.store.loadProject(item.projectId);
    } catch {
      return null;
    }
    const proof = this.settings().fanqieProof !== false;
    if (item.kind === 'short') {
      if (!isShortProject(doc) || shortFullText(doc) !== item.text) return null;
      const work = withChapters(
        doc,
        finalSections(doc).map((ch) => structuredClone(ch)),
      );
      if (proof && (await this.proofread(work.doc, work.chapters)).stale > 0) return null;
      return shortFullText(work.doc).trim() === '' ? null : (this.fanqieItems(work.doc, [])[0] ?? null);
    }
    const ch = chaptersOf(doc).find((c) => c.id === item.chapterId);
    if (!ch || !boundBookId(doc) || chapterBody(ch) !== item.text) return null;
    const work = withChapters(doc, [structuredClone(ch)]);
    const upload = proof ? (await this.proofread(work.doc, work.chapters)).upload : work.chapters;
    return upload.length > 0 ? (this.fanqieItems(work.doc, upload)[0] ?? null) : null;
  }

  enqueue(items: UploadItem[]): { queued: number } {
    return this.engine ? this.engine.queue.enqueue(items) : { queued: 0 };
  }

  /**
   * A save's hand-off: only the items the queue does not hold as they are go to it, so a save
   * of a long book whose chapters wait (for a login, say) hands over what changed, and a queue
   * with nothing new is not woken.
   */
  private handOver(items: UploadItem[]): { queued: number } {
    return this.engine ? this.engine.queue.handOver(items) : { queued: 0 };
  }

  private background(job: () => Promise<void>): void {
    void job().catch((err: unknown) => {
      this.deps.log(`番茄后台同步失败：${errorText(err)}`);
    });
  }
}

/**
 * A copy of the work in which the given chapter copies (the scan's, which the proofreading
 * may correct) stand in place of the records with their ids; the held work is not touched.
 */
export function withChapters(doc: ProjectDoc, chapters: Chapter[]): { doc: ProjectDoc; chapters: Chapter[] } {
  const byId = new Map(chapters.map((ch) => [String(ch.id), ch]));
  const list = Array.isArray(doc.chapters) ? doc.chapters.map((ch) => byId.get(String(ch.id)) ?? ch) : [];
  return { doc: { ...doc, chapters: list }, chapters };
}

/** The compliance fields of the scanned copies whose verdict differs from the held chapter's. */
function changedVerdicts(
  held: ProjectDoc,
  scanned: readonly Chapter[],
): Record<string, Record<string, unknown>> {
  const want = new Map<string, Chapter>();
  for (const ch of scanned) want.set(String(ch.id), ch);
  const fields: Record<string, Record<string, unknown>> = {};
  for (const ch of chaptersOf(held)) {
    const id = String(ch.id);
    const copy = want.get(id);
    if (copy && !sameFindings(ch.compliance, copy.compliance)) fields[id] = { compliance: copy.compliance };
  }
  return fields;
}
