import type { ChangeReasons } from '../../shared/historyTargets';
import type { ProjectDoc } from '../../shared/project';
import {
  isStaleRefusal,
  type ChangeOrigin,
  type OpenWorkAnswer,
  type PatchResult,
  type WorkChangedEvent,
  type WorkPatch,
} from '../../shared/workPatch';
import {
  advance,
  asFieldPatch,
  applyDeferred,
  type Deferred,
  changeSince,
  chapterSnap,
  type CompareScope,
  idsUsable,
  isEmptyChange,
  mergeIncoming,
  sameAsSnap,
  sameField,
  snapshot,
  type WorkSnapshot,
} from './workSnapshot';
import { EditMarks, isEmptyScope, unionScopes, WHOLE_WORK, type EditScope } from './editScope';
import { MSG_NOT_WHOLE } from './workTexts';
import { unsavedEdits, type UnsavedEdit } from './unsavedEdits';

export interface WorkSyncDeps {
  openWork(id: string, file?: string): Promise<OpenWorkAnswer>;
  patch(patch: WorkPatch): Promise<PatchResult>;
  /** The whole-document save, answered with the stored copy's id and stamp. */
  saveWhole(doc: ProjectDoc, reasons?: ChangeReasons): Promise<Pick<ProjectDoc, 'id' | 'updatedAt'>>;
  /** The work open on the page (the copy changes from the back end go into). */
  current(): ProjectDoc | undefined;
  /** Gives a document the shape the screens need (missing parts added empty). */
  shape(doc: ProjectDoc): ProjectDoc;
  /** The page's copy took a change from the back end: the view is drawn again. */
  onMerged(): void;
  /** Runs a function after the events already received (a zero timer on the page). */
  defer(fn: () => void): void;
  /** Lets the page draw and take input before the next slice of a long comparison. */
  nextSlice?(): Promise<void>;
  /** A clock in milliseconds, for the length of a slice. */
  now?(): number;
  /** The full comparison found an edit no edit path named: a save should follow. */
  saveSoon?(): void;
}

/** The longest a slice of the whole work's comparison runs before the page gets its turn. */
const SLICE_MS = 6;
/** How often, at most, the whole work is compared behind the marks' back (a safety net). */
export const SWEEP_EVERY_MS = 60_000;

/**
 * Fields that the Fanqie view still mirrors itself from its own events (with its notices and
 * its rules for text the writer is typing): a change of these origins goes into the page's
 * copy only after that view had its turn, and only where it left the field alone.
 */
const MIRRORED: Partial<Record<ChangeOrigin, { chapter: Set<string>; field: Set<string> }>> = {
  proof: { chapter: new Set(['final', 'draft', 'proof']), field: new Set() },
  compliance: { chapter: new Set(['compliance']), field: new Set() },
  fanqie: { chapter: new Set(['fanqie']), field: new Set(['fanqie']) },
};

/** How often a stale refusal is caught up with before the save gives up for this round. */
const MAX_STALE = 3;

/**
 * The open work between the page and its session in the back end. A save sends only what
 * changed since the last acknowledged revision (`project.patch`) and nothing when nothing
 * changed; changes the back end made (`work.changed`) go into the page's copy by revision,
 * never over what the writer typed since. A stale base is caught up with and the save sent
 * again, so no keystroke is lost. Saves run one at a time.
 */
export class WorkSync {
  private workId = '';
  private base: WorkSnapshot | null = null;
  private rev = 0;
  private inFlight = false;
  private behind = false;
  private held: WorkChangedEvent[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  /** Saves called and not yet settled. */
  private queued = 0;
  /** A work drawn before its texts arrived: true once they are in (see `expect`). */
  private waiting: Promise<boolean> | null = null;
  /**
   * The last save was refused after the session took it (its version or its file could not
   * be written): the session holds the change, so the next save asks even when nothing
   * differs, and is answered only once the work is on disk.
   */
  private unconfirmed = false;
  /** What the edits since the last save touched: the next save compares only there. */
  private readonly marks = new EditMarks();
  /** The marks saves have taken and the back end has not acknowledged yet. */
  private readonly pending = new Set<CompareScope>();
  private lastSweep = 0;
  private sweeping = false;

  constructor(private readonly deps: WorkSyncDeps) {}

  /**
   * An edit of the open work names what it touched; `WHOLE_WORK` when it cannot say, and the
   * next save compares the whole work (in slices, so the page keeps drawing meanwhile).
   */
  touch(scope: EditScope): void {
    this.marks.add(scope);
  }

  /**
   * A work was opened: `doc` as the back end answered it (shaped for the screens), `rev` its
   * session's revision (0: no session copy, the first save goes whole). `stored` is the work as
   * the session held it at `rev` (shaped alike) when the page's copy may differ from it by now:
   * a work drawn before its texts arrived, in which the writer may have typed meanwhile.
   */
  adopt(doc: ProjectDoc, rev: number, stored: ProjectDoc = doc): void {
    const id = typeof doc.id === 'string' ? doc.id : '';
    // Events held while the texts were on their way apply from here on.
    const typedMeanwhile = this.waiting !== null && id === this.workId;
    const held = typedMeanwhile ? this.held.filter((e) => e.rev > rev) : [];
    this.workId = id;
    this.base = rev > 0 && idsUsable(stored) ? snapshot(stored) : null;
    this.rev = rev;
    this.behind = false;
    this.held = held;
    this.waiting = null;
    this.pending.clear();
    // A work drawn before its texts came differs from the stored copy only where the writer
    // edited meanwhile, and those edits marked where (since `expect`). Any other copy given
    // beside its stored form may differ anywhere.
    if (stored === doc || !typedMeanwhile) this.marks.clear();
    if (stored !== doc && !typedMeanwhile) this.marks.add(WHOLE_WORK);
    this.lastSweep = this.clock();
    if (this.base) this.drain();
  }

  /**
   * A work is drawn before its texts have arrived: until `adopt` (once `ready` settles) its
   * changes from the back end are held and its saves wait, so that nothing is sent or merged
   * against a copy that lacks the texts. `ready` answers false when they never came: the copy
   * is then never saved.
   */
  expect(id: string, ready: Promise<boolean>): void {
    this.workId = id;
    this.base = null;
    this.rev = 0;
    this.behind = false;
    this.held = [];
    this.waiting = ready.catch(() => false);
    this.marks.clear();
    this.pending.clear();
  }

  get revision(): number {
    return this.rev;
  }

  /**
   * Saves the work: answers once the back end has stored it (at once when nothing changed).
   * `touched` says where edits not marked with `touch` lie; by default anywhere (the whole work
   * is compared), `NO_EDIT` when every edit has been marked.
   */
  save(
    doc: ProjectDoc,
    reasons?: ChangeReasons,
    touched: EditScope = WHOLE_WORK,
  ): Promise<Pick<ProjectDoc, 'updatedAt'>> {
    // The work as it is at this call travels, whenever the save gets its turn. With nothing
    // ahead of it the save starts at once: its change is taken from the page's copy and handed
    // to the wire (which copies it) before this call returns. Copying a thousand chapters
    // instead would hold up the page, and the AI stream it shows, for tens of milliseconds.
    const now =
      this.queued === 0 && !this.behind && this.base !== null && !this.waiting && doc.id === this.workId;
    const waiting = doc.id === this.workId ? this.waiting : null;
    // The edits so far travel in this save; those made from now on mark for the next one.
    if (doc.id === this.workId) this.marks.add(touched);
    const scope = doc.id === this.workId && !waiting ? this.marks.take() : wholeScope();
    this.pending.add(scope);
    const go = async (taken: ProjectDoc): Promise<Pick<ProjectDoc, 'updatedAt'>> => {
      try {
        const r = await this.saveOnce(taken, 0, reasons, doc, scope);
        doc.updatedAt = r.updatedAt;
        return r;
      } catch (err) {
        // The back end still lacks what these edits changed.
        if (doc.id === this.workId && this.pending.has(scope)) this.marks.giveBack(scope);
        throw err;
      } finally {
        this.pending.delete(scope);
      }
    };
    this.queued++;
    let run: Promise<Pick<ProjectDoc, 'updatedAt'>>;
    if (now) run = go(doc);
    else if (waiting) {
      // Taken once the texts are in: a copy taken now would lack them.
      run = this.chain
        .then(() => waiting)
        .then((whole) => {
          if (!whole) throw new Error(MSG_NOT_WHOLE);
          return go(copyOf(doc, wholeScope()));
        });
    } else {
      const taken = copyOf(doc, scope);
      run = this.chain.then(() => go(taken));
    }
    this.chain = run
      .catch(() => {})
      .finally(() => {
        this.queued--;
      });
    return run;
  }

  /** What of the page's copy of the work the back end has not acknowledged yet. */
  unsaved(): UnsavedEdit[] {
    const doc = this.deps.current();
    if (!doc || doc.id !== this.workId || !this.base || this.waiting) return [];
    const scope = unionScopes([this.marks.peek(), ...this.pending]);
    return unsavedEdits(doc, this.base, scope);
  }

  /**
   * Takes into the page's copy what the session holds that the page has not seen (another
   * page edited the work meanwhile), keeping what was typed here since.
   */
  refresh(): Promise<void> {
    const run = this.chain.then(async () => {
      const doc = this.deps.current();
      if (doc && doc.id === this.workId && !this.waiting) await this.catchUp(doc, this.base);
    });
    this.chain = run.catch(() => {});
    return run;
  }

  /** One `work.changed` event; events of other works or older revisions are passed over. */
  applyChanged(ev: WorkChangedEvent): void {
    if (!ev || ev.workId !== this.workId || typeof ev.rev !== 'number') return;
    if (this.waiting) {
      this.held.push(ev);
      return;
    }
    if (!this.base) return;
    if (ev.rev <= this.rev) return;
    if (ev.rev > this.rev + 1) {
      // A revision in between is missing: the page's own save, whose answer is on its way, or
      // an event the page never got. The first is settled by the answer, the second by
      // catching up.
      this.held.push(ev);
      if (!this.inFlight) this.catchUpSoon();
      return;
    }
    const doc = this.deps.current();
    const later: Deferred[] = [];
    const open = doc !== undefined && doc.id === this.workId;
    const touched = open ? mergeIncoming(doc, this.base, ev.change, MIRRORED[ev.origin], later) : false;
    if (!open) this.behind = true;
    this.rev = ev.rev;
    if (touched) this.deps.onMerged();
    // The Fanqie view's own event about the same change comes right after this one; what it
    // leaves alone is taken then.
    if (later.length > 0)
      this.deps.defer(() => {
        if (applyDeferred(later)) this.deps.onMerged();
      });
    this.drain();
  }

  private drain(): void {
    if (this.held.length === 0) return;
    const next = this.held.sort((a, b) => a.rev - b.rev).filter((e) => e.rev > this.rev);
    this.held = [];
    const first = next[0];
    if (!first) return;
    if (first.rev !== this.rev + 1) {
      if (!this.inFlight) {
        this.held = next;
        this.catchUpSoon();
      } else this.held = next;
      return;
    }
    this.held = next.slice(1);
    this.applyChanged(first);
  }

  private catchUpSoon(): void {
    this.behind = true;
    this.chain = this.chain.then(() => this.catchUpIfBehind()).catch(() => {});
  }

  private async catchUpIfBehind(): Promise<void> {
    const doc = this.deps.current();
    if (!this.behind || !doc || doc.id !== this.workId) return;
    await this.catchUp(doc, this.base);
  }

  /**
   * Reads the session's copy afresh and takes into the page's copy what changed there since
   * `since` (what the page last knew), keeping what the writer changed since.
   */
  private async catchUp(doc: ProjectDoc, since: WorkSnapshot | null): Promise<void> {
    const fresh = await this.deps.openWork(this.workId);
    const shaped = this.deps.shape(fresh.doc);
    if (since && mergeIncoming(doc, since, changeSince(shaped, since))) this.deps.onMerged();
    this.base = fresh.rev > 0 && idsUsable(shaped) ? snapshot(shaped) : null;
    this.rev = fresh.rev;
    this.behind = false;
    this.held = this.held.filter((e) => e.rev > this.rev);
    // What the page kept of its own over the session's copy is compared in full next time.
    this.marks.add(WHOLE_WORK);
  }

  /** `doc` is the copy taken at the call; `live` the page's own, which changes take. */
  private async saveOnce(
    doc: ProjectDoc,
    stale: number,
    reasons: ChangeReasons | undefined,
    live: ProjectDoc,
    scope: CompareScope,
  ): Promise<Pick<ProjectDoc, 'updatedAt'>> {
    if (doc.id === this.workId && this.behind && this.base) {
      await this.catchUp(live, this.base);
      // What the catching up took into the page's copy goes into this save's copy too.
      doc = copyOf(live, wholeScope());
      scope = wholeScope();
    }
    if ((doc.id !== this.workId || !this.base) && idsUsable(doc)) {
      await this.takeBase(doc.id);
      scope = wholeScope();
    }
    let base = this.base;
    if (doc.id !== this.workId || !base || !idsUsable(doc)) return this.saveWhole(doc, reasons, live);

    if (scope.chapters === null || scope.fields === null) {
      // The whole work is compared in slices; what differs is then taken as one change.
      const found = await this.changedWithin(doc, base, scope);
      if (this.base !== base || doc.id !== this.workId || !found)
        return this.saveOnce(doc, stale, reasons, live, wholeScope());
      scope = found;
      base = this.base;
    }
    const body = changeSince(doc, base, scope);
    if (isEmptyChange(body) && !this.unconfirmed) return { updatedAt: doc.updatedAt };
    // What travels, as it is at this moment: later edits are the next save's.
    const sent = new Map((body.chapters ?? []).map((ch) => [ch.id, chapterSnap(ch)]));
    const fieldsSent = body.fields ? structuredClone(body.fields) : undefined;
    this.inFlight = true;
    let r: PatchResult;
    try {
      r = await this.deps.patch({
        id: this.workId,
        baseRev: this.rev,
        ...body,
        // Chapters the session holds go as their changed fields only.
        chapters: undefined,
        ...asFieldPatch(body, base),
        ...(reasons ? { reasons } : {}),
      });
    } catch (err) {
      this.unconfirmed = true;
      throw err;
    } finally {
      this.inFlight = false;
    }
    if (isStaleRefusal(r)) {
      // The events before the refusal have arrived: when they brought the page up to the
      // session's revision it sends again at once, else it reads the session's copy first.
      this.drain();
      if (stale + 1 >= MAX_STALE) throw new Error(r.message);
      if (r.rev !== this.rev) this.behind = true;
      return this.saveOnce(doc, stale + 1, reasons, live, scope);
    }
    this.unconfirmed = false;
    advance(base, { ...body, fields: fieldsSent }, sent);
    base.fields.set('updatedAt', JSON.stringify(r.updatedAt));
    this.rev = r.rev;
    this.drain();
    this.sweepSoon();
    return { updatedAt: r.updatedAt };
  }

  private clock(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /**
   * The chapters and fields in which the page's copy differs from `base`, looked for where
   * `scope` leaves it open (null), a few milliseconds at a time. Answers null when the work or
   * its base changed meanwhile. Chapters new to the base need no looking: every change has them.
   */
  private async changedWithin(
    doc: ProjectDoc,
    base: WorkSnapshot,
    scope: CompareScope,
    skip: CompareScope = { chapters: new Set(), fields: new Set() },
  ): Promise<CompareScope | null> {
    const chapters = new Set(scope.chapters ?? []);
    const fields = new Set(scope.fields ?? []);
    const left = (set: ReadonlySet<string> | null, k: string) => set !== null && set.has(k);
    let sliceStart = this.clock();
    // Within a slice nothing is awaited: a small work is compared before this call returns.
    const due = () => this.clock() - sliceStart >= SLICE_MS;
    const turn = async (): Promise<boolean> => {
      await (this.deps.nextSlice ? this.deps.nextSlice() : new Promise<void>((r) => setTimeout(r, 0)));
      sliceStart = this.clock();
      return this.base === base && doc.id === this.workId;
    };
    if (scope.fields === null)
      for (const k of new Set([...Object.keys(doc), ...base.fields.keys()])) {
        if (k === 'id' || k === 'chapters' || left(skip.fields, k)) continue;
        if (!sameField(doc, base, k)) fields.add(k);
        if (due() && !(await turn())) return null;
      }
    if (scope.chapters === null)
      for (const ch of Array.isArray(doc.chapters) ? [...doc.chapters] : []) {
        const snap = base.chapters.get(ch?.id);
        if (snap && !left(skip.chapters, ch.id) && !sameAsSnap(ch, snap)) chapters.add(ch.id);
        if (due() && !(await turn())) return null;
      }
    return { chapters, fields };
  }

  /**
   * Now and then, after a save, the whole work is compared in slices behind the marks' back: an
   * edit that named the wrong place would otherwise wait for the next whole comparison.
   */
  private sweepSoon(): void {
    if (this.sweeping || this.clock() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.sweeping = true;
    this.deps.defer(() => {
      void this.sweep().finally(() => {
        this.sweeping = false;
        this.lastSweep = this.clock();
      });
    });
  }

  private async sweep(): Promise<void> {
    const doc = this.deps.current();
    const base = this.base;
    if (!doc || !base || doc.id !== this.workId || this.waiting) return;
    const marked = unionScopes([this.marks.peek(), ...this.pending]);
    if (marked.chapters === null || marked.fields === null) return;
    const found = await this.changedWithin(doc, base, wholeScope(), marked);
    if (!found || isEmptyScope(found)) return;
    // Edits marked meanwhile are no strays; the rest is marked and saved now, and the message
    // names the place so that the edit path that did not say so can be mended.
    const now = unionScopes([this.marks.peek(), ...this.pending]);
    const strayChapters = [...(found.chapters ?? [])].filter((id) => now.chapters?.has(id) === false);
    const strayFields = [...(found.fields ?? [])].filter((k) => now.fields?.has(k) === false);
    if (strayChapters.length === 0 && strayFields.length === 0) return;
    console.warn('[save] edits no edit path named, saved now:', {
      chapters: strayChapters,
      fields: strayFields,
    });
    this.marks.add({ chapters: strayChapters, fields: strayFields });
    this.deps.saveSoon?.();
  }

  /** Compares the whole work behind the marks' back at once (diagnostics and tests). */
  sweepNow(): Promise<void> {
    return this.sweep();
  }

  /**
   * A page copy that came without a revision (a card's copy under another file name, a work
   * put on the page by other means): the session's copy becomes the base, so the save sends
   * everything in which the page differs from it, and the page's copy wins as a whole save
   * would. Without a session copy (no file yet) the save goes whole.
   */
  private async takeBase(id: string): Promise<void> {
    try {
      const fresh = await this.deps.openWork(id);
      const shaped = this.deps.shape(fresh.doc);
      if (fresh.rev <= 0 || !idsUsable(shaped)) return;
      this.workId = id;
      this.base = snapshot(shaped);
      this.rev = fresh.rev;
      this.behind = false;
      this.held = [];
      // The page's copy may differ from the session's anywhere.
      this.marks.add(WHOLE_WORK);
    } catch {
      // the whole save below
    }
  }

  /**
   * A work without a session copy to build on (a new work, a card's copy under another file
   * name): the whole document goes, then the session's copy is read for the next saves.
   */
  private async saveWhole(
    doc: ProjectDoc,
    reasons: ChangeReasons | undefined,
    live: ProjectDoc,
  ): Promise<Pick<ProjectDoc, 'updatedAt'>> {
    const usable = typeof doc.id === 'string' && idsUsable(doc);
    const sentAs = usable ? snapshot(doc) : null;
    const stored = await this.deps.saveWhole(doc, reasons);
    if (typeof stored?.updatedAt === 'string') doc.updatedAt = stored.updatedAt;
    if (sentAs) {
      this.workId = doc.id;
      sentAs.fields.set('updatedAt', JSON.stringify(doc.updatedAt));
      await this.catchUp(live, sentAs).catch(() => {
        // The next save goes whole again.
        this.base = null;
      });
    }
    return { updatedAt: doc.updatedAt };
  }
}

/**
 * A copy of the work that later edits do not reach: texts are shared (they never change in
 * place), records are copied. A few milliseconds for a book of a thousand chapters.
 */
function copyOf(doc: ProjectDoc, scope: CompareScope): ProjectDoc {
  // A chapter or field no edit touched reads as the base does; later edits of it mark it for
  // the next save, which compares it then. Only what this save compares needs its own copy.
  const inScope = (set: ReadonlySet<string> | null, k: string) => set === null || set.has(k);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) {
    if (k === 'chapters' && Array.isArray(v))
      out[k] = v.map((ch: unknown) =>
        scope.chapters === null || !idOf(ch) || scope.chapters.has(idOf(ch)) ? copyChapter(ch) : ch,
      );
    else out[k] = typeof v === 'object' && v !== null && inScope(scope.fields, k) ? structuredClone(v) : v;
  }
  return out as ProjectDoc;
}

/** A scope of its own for each save (saves in flight are told apart by it). */
function wholeScope(): CompareScope {
  return { chapters: null, fields: null };
}

function idOf(ch: unknown): string {
  const id = typeof ch === 'object' && ch !== null ? (ch as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}

function copyChapter<T>(ch: T): T {
  if (typeof ch !== 'object' || ch === null) return ch;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(ch))
    out[k] = typeof v === 'object' && v !== null ? structuredClone(v) : v;
  return out as T;
}
