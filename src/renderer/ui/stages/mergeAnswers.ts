// How parsed answers enter a work: pure steps on the document, apart from toasts and saving.
import type { Chapter, Character, OutlineRow, ProjectDoc, World } from '../../../shared/project';
import type { ParsedBlueprint } from '../../prompts/parseBlueprint';
import type { ParsedOutlineRow } from '../../prompts/parseOutline';
import { firstChars } from '../../prompts/text';

/** Appends the characters whose names the work does not have yet; answers how many. */
export function addCharacters(doc: Pick<ProjectDoc, 'characters'>, parsed: readonly Character[]): number {
  if (!Array.isArray(doc.characters)) doc.characters = [];
  const known = new Set(doc.characters.map((c) => c.name));
  // Several new ones of the same name are all kept: only the work's own names are compared.
  const fresh = parsed.filter((c) => !known.has(c.name));
  doc.characters.push(...fresh);
  return fresh.length;
}

export const WORLD_KEYS = ['geo', 'factions', 'timeline', 'rules', 'notes'] as const;

export function worldEmpty(w: World): boolean {
  return WORLD_KEYS.every((k) => !w[k]);
}

/** The five parsed fields replace the work's, empty ones too; any other field stays. */
export function mergeWorld(doc: Pick<ProjectDoc, 'world'>, parsed: World): void {
  const w = doc.world && typeof doc.world === 'object' ? doc.world : ({} as World);
  for (const k of WORLD_KEYS) w[k] = parsed[k] ?? '';
  doc.world = w;
}

/**
 * Merges outline rows by number: a row already there takes the parsed fields and keeps its
 * id, a new one is added. New rows are called "o" + number unless a row renumbered by the
 * writer already carries that id, which would make two rows answer to one id.
 */
export function mergeOutline(
  doc: Pick<ProjectDoc, 'outline'>,
  parsed: readonly ParsedOutlineRow[],
  freshId: () => string,
): void {
  if (!Array.isArray(doc.outline)) doc.outline = [];
  const rows = doc.outline;
  for (const p of parsed) {
    const fields = { no: p.no, title: p.title, summary: p.summary, conflict: p.conflict, turn: p.turn };
    const have = rows.find((r) => Number(r.no) === p.no);
    if (have) {
      Object.assign(have, fields);
      if (!have.id) have.id = uniqueRowId(rows, `o${p.no}`, freshId, have);
    } else {
      const row: OutlineRow = { id: uniqueRowId(rows, `o${p.no}`, freshId), ...fields };
      rows.push(row);
    }
  }
  rows.sort((a, b) => (Number(a.no) || 0) - (Number(b.no) || 0));
}

function uniqueRowId(
  rows: readonly OutlineRow[],
  id: string,
  freshId: () => string,
  self?: OutlineRow,
): string {
  const taken = (x: string) => rows.some((r) => r !== self && String(r.id) === x);
  if (!taken(id)) return id;
  let next = freshId();
  while (taken(next)) next = freshId();
  return next;
}

/** "第 7 章" and the like: a chapter title that says nothing but the number. */
export function numberOnlyTitle(title: unknown): boolean {
  const t = typeof title === 'string' ? title.trim() : '';
  return /^第\s*\d+\s*(?:章|小节)$/.test(t);
}

const TITLE_MAX = 24;

/**
 * The parsed blueprint replaces the chapter's, its six fields empty ones included; the chapter
 * takes the parsed title only where it has none of its own but its number.
 */
export function applyBlueprint(ch: Chapter, parsed: ParsedBlueprint): void {
  const bp = ch.blueprint && typeof ch.blueprint === 'object' ? ch.blueprint : ({} as Chapter['blueprint']);
  Object.assign(bp, parsed);
  ch.blueprint = bp;
  if (parsed.title && (!ch.title || numberOnlyTitle(ch.title)))
    ch.title = firstChars(parsed.title, TITLE_MAX);
}

/** The draft with the continuation after an empty line. */
export function appendAfterBlankLine(draft: string, addition: string): string {
  const head = draft.replace(/\s+$/, '');
  return head ? `${head}\n\n${addition}` : addition;
}

/** A number field of the outline screen: its number when it holds one other than 0. */
function fieldNumber(raw: string | null | undefined): number | undefined {
  const t = (raw ?? '').trim();
  if (t === '') return undefined;
  const n = Math.round(Number(t));
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/**
 * The chapters an outline request covers: the typed start, else after the highest row; the
 * typed end, else ten chapters from the start.
 */
export function outlineRequestRange(
  fromField: string | null | undefined,
  toField: string | null | undefined,
  rows: readonly Pick<OutlineRow, 'no'>[],
): { from: number; to: number } {
  let top = 0;
  for (const r of rows) {
    const n = Number(r.no);
    if (Number.isFinite(n) && n > top) top = n;
  }
  const from = fieldNumber(fromField) ?? top + 1;
  const to = fieldNumber(toField) ?? from + 9;
  return { from, to };
}

export const OUTLINE_BATCH_MAX = 20;
