import type { BookField, FieldPlace } from './bookFields';
import { readField, writeField } from './bookFields';
import type { CompiledQuery } from './compileQuery';
import { replaceAllIn } from './replaceText';

type Doc = Parameters<typeof readField>[0];

/** One field's change in a replacement: what it held, what it will hold, how many matches. */
export interface FieldChange {
  target: string;
  place: FieldPlace;
  label: string;
  before: string;
  after: string;
  count: number;
}

/** The changes a replace-all would make, field by field; nothing is written. */
export function planReplaceAll(
  fields: readonly BookField[],
  q: CompiledQuery & { ok: true },
  replacement: string,
): FieldChange[] {
  const out: FieldChange[] = [];
  for (const f of fields) {
    const r = replaceAllIn(f.text, q, replacement);
    if (r.count > 0 && r.text !== f.text)
      out.push({
        target: f.target,
        place: f.place,
        label: f.label,
        before: f.text,
        after: r.text,
        count: r.count,
      });
  }
  return out;
}

/**
 * Writes planned changes. A field whose text moved on since the plan was made (the writer
 * typed meanwhile) is left alone: answered in `skipped`, never overwritten.
 */
export function applyChanges(
  doc: Doc,
  changes: readonly FieldChange[],
): { applied: FieldChange[]; skipped: FieldChange[] } {
  const applied: FieldChange[] = [];
  const skipped: FieldChange[] = [];
  for (const c of changes) {
    if (readField(doc, c.place) === c.before && writeField(doc, c.place, c.after)) applied.push(c);
    else skipped.push(c);
  }
  return { applied, skipped };
}

/** Puts replaced fields back, each only while it still holds what the replacement wrote. */
export function undoChanges(
  doc: Doc,
  changes: readonly FieldChange[],
): { restored: number; skipped: number } {
  let restored = 0;
  let skipped = 0;
  for (const c of changes) {
    if (readField(doc, c.place) === c.after && writeField(doc, c.place, c.before)) restored++;
    else skipped++;
  }
  return { restored, skipped };
}

/** The number of matches a set of changes replaces. */
export function countOf(changes: readonly FieldChange[]): number {
  return changes.reduce((n, c) => n + c.count, 0);
}
