import { extractJSON } from './extractJSON';
import { firstField } from './readField';
import { isRecord, member } from './json';

/** An outline row as read from an answer; the caller gives it an id when it merges it. */
export interface ParsedOutlineRow {
  no: number;
  title: string;
  summary: string;
  conflict: string;
  turn: string;
}

/** The whole number at the start of a value ("12章" is 12, "第12章" none), or undefined. */
function leadingInt(v: unknown): number | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const m = /^\s*([+-]?\d+)/.exec(String(v));
  if (!m) return undefined;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The outline rows of a JSON list answer, in the answer's order; rows without a number go. */
export function parseOutline(text: unknown): ParsedOutlineRow[] {
  const json = extractJSON(text);
  if (!Array.isArray(json)) return [];
  const rows: ParsedOutlineRow[] = [];
  for (const item of json) {
    if (!isRecord(item)) continue;
    const no =
      leadingInt(member(item, 'no')) ??
      leadingInt(member(item, '章')) ??
      leadingInt(member(item, 'number')) ??
      0;
    if (!(no > 0)) continue;
    rows.push({
      no,
      title: firstField(item, 'title', '标题'),
      summary: firstField(item, 'summary', '概要'),
      conflict: firstField(item, 'conflict', '冲突'),
      turn: firstField(item, 'turn', '转折'),
    });
  }
  return rows;
}
