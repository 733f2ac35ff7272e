import {
  chapterBody,
  numField,
  type Chapter,
  type ChapterProof,
  type ProjectDoc,
  type ProofItem,
} from '../../shared/project';
import type { Settings } from '../../shared/settings';
import { isoNow, type Clock } from '../works/clock';
import type { CallModelOnce } from './modelCall';
import type {
  ProofEvent,
  ProofField,
  ProofLogEvent,
  ProofReport,
  ProofTextResult,
  SkippedPair,
} from './proofTypes';
import { proofText } from './proofText';
import { errorText } from '../../shared/errorText';

/** Why a proposal was left alone, as the log says it. */
const SKIP_WHY: Record<SkippedPair['reason'], string> = {
  ambiguous: '单字在这一段里不止一处',
  absent: '原文里没有',
  overlap: '与另一处改动重叠',
};

/** Most applied corrections kept in a chapter's `proof` record. */
export const MAX_RECORDED = 20;

export interface ProofDeps {
  /** The one-shot model call (the gateway's `callModelOnce`). */
  callModel: CallModelOnce;
  /** Read at every use, so switching the pass off counts from the next upload on. */
  getSettings(): Pick<Settings, 'fanqieProof'>;
  /**
   * Changes the work as it stands now: `decide` is handed the current document (read it,
   * never change it) and answers the fields to set per chapter id, or null for none. Nothing
   * else happens between the look and the change. Answers false when the work is missing or
   * the change could not be held. (In the program: a change of the work's session.)
   */
  change(
    id: string,
    decide: (current: ProjectDoc) => Record<string, Record<string, unknown>> | null,
  ): Promise<boolean>;
  /** The Fanqie event stream (`fanqie.onEvent`). */
  emit(ev: ProofEvent | ProofLogEvent): void;
  clock: Pick<Clock, 'now'>;
}

interface Corrected {
  ch: Chapter;
  field: ProofField;
  base: string;
  result: ProofTextResult;
}

/** A chapter the pass read: its correction, or null when it made none. */
interface Read {
  ch: Chapter;
  field: ProofField;
  base: string;
  fix: Corrected | null;
}

/** The field that holds a chapter's text and takes its correction. */
export function fieldOf(ch: Chapter): ProofField {
  return typeof ch.final === 'string' && ch.final.trim() !== '' ? 'final' : 'draft';
}

function idOf(v: unknown): string {
  return typeof v === 'string' ? v : String(v ?? '');
}

/**
 * Proofreads the chapters about to be uploaded, one after another, and records the corrections.
 *
 * The model calls take seconds per chapter, and the writer may edit and save meanwhile. So a
 * correction goes only into a chapter whose current text is still exactly the text that was
 * proofread; a chapter that changed is left as the writer saved it and reported in `stale`,
 * for the next sync to proofread anew. The given chapter records (copies the caller owns) are
 * changed in place only where the correction was taken.
 */
export async function proofChapters(
  project: ProjectDoc,
  chapters: readonly Chapter[],
  deps: ProofDeps,
): Promise<ProofReport> {
  const report: ProofReport = { ok: true, changed: 0, items: [], stale: [] };
  if (deps.getSettings().fanqieProof === false) return report;

  const read: Read[] = [];
  for (const ch of chapters) {
    const base = chapterBody(ch);
    if (base.trim() === '') continue;
    const seen: Read = { ch, field: fieldOf(ch), base, fix: null };
    read.push(seen);
    let result: ProofTextResult;
    try {
      result = await proofText(deps.callModel, typeof ch.title === 'string' ? ch.title : '', base);
    } catch (err) {
      const message = errorText(err);
      emitSafe(deps, { type: 'log', message: `第 ${numField(ch.no, 0)} 章纠错失败：${message}` });
      continue;
    }
    if (result.skipped.length > 0) {
      const list = result.skipped.slice(0, 4).map((p) => `${p.wrong}→${p.right}（${SKIP_WHY[p.reason]}）`);
      emitSafe(deps, {
        type: 'log',
        message: `第 ${numField(ch.no, 0)} 章有 ${result.skipped.length} 条纠错建议没有改动：${list.join('、')}`,
      });
    }
    if (!result.ok || result.total === 0) continue;
    seen.fix = { ch, field: seen.field, base, result };
  }
  if (read.length === 0) return report;
  const corrected = read.flatMap((r) => (r.fix ? [r.fix] : []));

  // The look at the current text and the change happen together: no save slips in between.
  const at = isoNow(deps.clock);
  const decide = (fresh: ProjectDoc): Record<string, Record<string, unknown>> | null => {
    report.items = [];
    report.stale = [];
    const fields: Record<string, Record<string, unknown>> = {};
    const freshChapters = Array.isArray(fresh.chapters) ? fresh.chapters : [];
    for (const r of read) {
      const chapterId = idOf(r.ch.id);
      const no = numField(r.ch.no, 0);
      const target = freshChapters.find(
        (x) => typeof x === 'object' && x !== null && idOf(x.id) === chapterId,
      );
      // A text that changed while the model read it is not uploaded in its older form either.
      if (!target || fieldOf(target) !== r.field || chapterBody(target) !== r.base) {
        report.stale.push({ chapterId, no });
        continue;
      }
      const c = r.fix;
      if (!c) continue;
      const items = c.result.applied.slice(0, MAX_RECORDED);
      const skipped = c.result.skipped.slice(0, MAX_RECORDED);
      const set: Record<string, unknown> = { [c.field]: c.result.text, proof: recordOf(c, items, skipped) };
      // A draft that is the very text finalised from it takes the correction too, so the
      // editor shows what goes into the draft box.
      if (c.field === 'final' && target.draft === r.base) set.draft = c.result.text;
      fields[chapterId] = set;
      report.items.push({
        chapterId,
        no,
        total: c.result.total,
        items,
        text: c.result.text,
        field: c.field,
        base: c.base,
        skipped,
      });
    }
    return report.items.length > 0 ? fields : null;
  };
  const recordOf = (c: Corrected, items: ProofItem[], skipped: typeof c.result.skipped): ChapterProof => {
    const r: ChapterProof = { at, total: c.result.total, items: [...items] };
    if (skipped.length > 0) r.skipped = skipped.map((p) => ({ ...p }));
    return r;
  };
  let missing = false;
  try {
    missing = !(await deps.change(idOf(project.id), decide));
  } catch {
    // Not held: the corrected text still goes into the upload and to the UI.
  }
  if (missing) {
    // A work deleted or damaged meanwhile is not written back: every chapter counts as changed.
    report.items = [];
    report.stale = read.map((r) => ({ chapterId: idOf(r.ch.id), no: numField(r.ch.no, 0) }));
  }
  for (const item of report.items) {
    const c = corrected.find((x) => idOf(x.ch.id) === item.chapterId);
    if (!c) continue;
    if (c.field === 'final' && c.ch.draft === c.base) c.ch.draft = c.result.text;
    c.ch[c.field] = c.result.text;
    c.ch.proof = recordOf(c, item.items, item.skipped ?? []);
  }
  report.changed = report.items.length;
  if (report.changed > 0) {
    const projectId = idOf(project.id);
    for (const item of report.items)
      emitSafe(deps, { type: 'proof', projectId, ...item, items: [...item.items] });
  }
  return report;
}

function emitSafe(deps: ProofDeps, ev: ProofEvent | ProofLogEvent): void {
  try {
    deps.emit(ev);
  } catch {
    // A failing event sink must not stop the pass.
  }
}
