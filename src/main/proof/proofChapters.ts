import {
  chapterBody,
  numField,
  type Chapter,
  type ChapterProof,
  type ProjectDoc,
} from '../../shared/project';
import type { Settings } from '../../shared/settings';
import { isoNow, type Clock } from '../app/clock';
import type { CallModelOnce } from './modelCall';
import type { ProofEvent, ProofField, ProofLogEvent, ProofReport, ProofTextResult } from './proofTypes';
import { proofText } from './proofText';

/** Most applied corrections kept in a chapter's `proof` record. */
export const MAX_RECORDED = 20;

export interface ProofDeps {
  /** The one-shot model call (the gateway's `callModelOnce`). */
  callModel: CallModelOnce;
  /** Read at every use, so switching the pass off counts from the next upload on. */
  getSettings(): Pick<Settings, 'fanqieProof'>;
  /** Reads the work's primary file afresh; throws when it is missing or damaged. */
  loadProject(id: string): ProjectDoc;
  /** Writes the work's primary file as given, without the save's Fanqie hand-off. May throw. */
  writeProject(doc: ProjectDoc): void;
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

/** The field that holds a chapter's text and takes its correction. */
function fieldOf(ch: Chapter): ProofField {
  return typeof ch.final === 'string' && ch.final.trim() !== '' ? 'final' : 'draft';
}

function idOf(v: unknown): string {
  return typeof v === 'string' ? v : String(v ?? '');
}

/**
 * Proofreads the chapters about to be uploaded, one after another, and writes the corrections.
 *
 * The model calls take seconds per chapter, and the writer may edit and save meanwhile. So the
 * work is read again just before the write, and a correction goes only into a chapter whose
 * text there is still exactly the text that was proofread; a chapter that changed is left as
 * the writer saved it and reported in `stale`, for the next sync to proofread anew. The given
 * chapter objects are changed in place only where the correction was taken.
 */
export async function proofChapters(
  project: ProjectDoc,
  chapters: readonly Chapter[],
  deps: ProofDeps,
): Promise<ProofReport> {
  const report: ProofReport = { ok: true, changed: 0, items: [], stale: [] };
  if (deps.getSettings().fanqieProof === false) return report;

  const corrected: Corrected[] = [];
  for (const ch of chapters) {
    const base = chapterBody(ch);
    if (base.trim() === '') continue;
    let result: ProofTextResult;
    try {
      result = await proofText(deps.callModel, typeof ch.title === 'string' ? ch.title : '', base);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      emitSafe(deps, { type: 'log', message: `第 ${numField(ch.no, 0)} 章纠错失败：${message}` });
      continue;
    }
    if (result.skipped.length > 0) {
      const list = result.skipped.slice(0, 4).map((p) => `${p.wrong}→${p.right}`);
      emitSafe(deps, {
        type: 'log',
        message: `第 ${numField(ch.no, 0)} 章有 ${result.skipped.length} 条纠错建议找不到唯一的位置，没有改动：${list.join('、')}`,
      });
    }
    if (!result.ok || result.total === 0) continue;
    corrected.push({ ch, field: fieldOf(ch), base, result });
  }
  if (corrected.length === 0) return report;

  // From here to the write nothing awaits, so no save can slip in between.
  let fresh: ProjectDoc | null = null;
  try {
    fresh = deps.loadProject(idOf(project.id));
  } catch {
    fresh = null; // a work deleted or damaged meanwhile is not written back
  }
  const at = isoNow(deps.clock);
  for (const c of corrected) {
    const chapterId = idOf(c.ch.id);
    const no = numField(c.ch.no, 0);
    const freshChapters = Array.isArray(fresh?.chapters) ? fresh.chapters : [];
    const target = freshChapters.find((x) => typeof x === 'object' && x !== null && idOf(x.id) === chapterId);
    if (!target || fieldOf(target) !== c.field || chapterBody(target) !== c.base) {
      report.stale.push({ chapterId, no });
      continue;
    }
    const items = c.result.applied.slice(0, MAX_RECORDED);
    const skipped = c.result.skipped.slice(0, MAX_RECORDED);
    const record = (): ChapterProof => {
      const r: ChapterProof = { at, total: c.result.total, items: [...items] };
      if (skipped.length > 0) r.skipped = skipped.map((p) => ({ ...p }));
      return r;
    };
    target[c.field] = c.result.text;
    target.proof = record();
    if (c.ch !== target) {
      c.ch[c.field] = c.result.text;
      c.ch.proof = record();
    }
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
  report.changed = report.items.length;
  if (fresh && report.changed > 0) {
    try {
      deps.writeProject(fresh);
    } catch {
      // The corrected text still goes into the upload and to the UI, whose next save keeps it.
    }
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
