// The three-way merge of a work: the last state both computers agreed on (the base), this
// computer's work and the other's, by chapter and by field. Pure: the engine applies the result
// through the work's session and records the other computer's texts as versions.
import type { Chapter, ProjectDoc } from '../../shared/project';
import { countWords } from '../../shared/countWords';
import { chapterBody } from '../../shared/project';
import { CHAPTER_FIELDS, WORK_TARGETS, chapterTarget, isBlankValue } from '../../shared/historyTargets';
import { isRecord } from '../../shared/isRecord';

/** A text both computers changed: this computer's stays, the other's is kept under `target`. */
export interface MergeConflict {
  target: string;
  label: string;
  value: unknown;
}

export interface Renumbered {
  id: string;
  from: number;
  to: number;
  title: string;
}

export interface MergedWork {
  doc: ProjectDoc;
  conflicts: MergeConflict[];
  renumbered: Renumbered[];
}

/** Records merged key by key (the premise screen's fields, the world's parts). */
const BY_KEY = new Set(['meta', 'world']);

const FIELD_NAMES: Record<string, string> = {
  draft: '正文',
  final: '定稿',
  blueprint: '蓝图',
  review: '审稿意见',
  recap: '摘要',
  premise: '故事前提',
  conflict: '核心冲突',
  blurb: '简介',
  'world.geo': '世界观·地理',
  'world.factions': '世界观·势力',
  'world.timeline': '世界观·时间线',
  'world.rules': '世界观·规则',
  'world.notes': '世界观·备注',
  characters: '人物',
  outline: '大纲',
};

export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

type Pick3 = { value: unknown; conflict: boolean };

/** One value against its base: whichever side changed it, or this computer's when both did. */
function pick(b: unknown, l: unknown, r: unknown): Pick3 {
  if (same(l, r)) return { value: l, conflict: false };
  if (same(l, b)) return { value: r, conflict: false };
  if (same(r, b)) return { value: l, conflict: false };
  return { value: l, conflict: true };
}

function chapterLabel(ch: Chapter | undefined): string {
  if (!ch) return '';
  const no = typeof ch.no === 'number' ? ch.no : 0;
  const title = typeof ch.title === 'string' ? ch.title.trim() : '';
  return `第${no}章${title ? ' ' + title : ''}`;
}

function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** Keys of records merged one by one; `target` names what a key's version is kept as. */
function mergeRecord(
  b: Record<string, unknown>,
  l: Record<string, unknown>,
  r: Record<string, unknown>,
  targetOf: (key: string) => string | null,
  label: (key: string) => string,
  conflicts: MergeConflict[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(l), ...Object.keys(r), ...Object.keys(b)]);
  // This computer's key order first, then what only the other has.
  const ordered = [...Object.keys(l), ...[...keys].filter((k) => !(k in l))];
  for (const k of ordered) {
    const p = pick(b[k], l[k], r[k]);
    if (p.conflict) {
      const target = targetOf(k);
      if (target && !isBlankValue(r[k])) conflicts.push({ target, label: label(k), value: r[k] });
    }
    if (p.value !== undefined) out[k] = p.value;
  }
  return out;
}

function mergeChapter(b: Chapter | undefined, l: Chapter, r: Chapter, conflicts: MergeConflict[]): Chapter {
  const id = l.id;
  const texts = CHAPTER_FIELDS as readonly string[];
  const out = mergeRecord(
    recordOf(b),
    l,
    r,
    (k) => (texts.includes(k) ? chapterTarget(id, k as (typeof CHAPTER_FIELDS)[number]) : null),
    (k) => `${chapterLabel(l)} · ${FIELD_NAMES[k] ?? k}`,
    conflicts,
  ) as Chapter;
  // The count follows the text the merge kept: a side's own count when the text is that side's.
  const textOf = (c: Chapter): string => JSON.stringify([c.draft, c.final]);
  if (textOf(out) === textOf(l)) out.words = l.words;
  else if (textOf(out) === textOf(r)) out.words = r.words;
  else if (typeof out.words === 'number') out.words = countWords(chapterBody(out));
  if (out.words === undefined) delete (out as Partial<Chapter>).words;
  return out;
}

function chaptersById(doc: ProjectDoc | null): Map<string, Chapter> {
  const m = new Map<string, Chapter>();
  for (const ch of Array.isArray(doc?.chapters) ? doc.chapters : [])
    if (typeof ch?.id === 'string' && ch.id) m.set(ch.id, ch);
  return m;
}

function idsOf(doc: ProjectDoc | null): string[] {
  return [...chaptersById(doc).keys()];
}

/**
 * Merges this computer's work `local` and the other's `remote` against `base`. Different
 * chapters or fields changed on the two: both kept. The same one changed on both: this
 * computer's stays and the other's is listed as a conflict. A chapter deleted on one and changed
 * on the other stays, with the change. Chapters only the other computer added whose numbers this
 * computer's chapters use move after the last.
 */
export function mergeWork(base: ProjectDoc | null, local: ProjectDoc, remote: ProjectDoc): MergedWork {
  const conflicts: MergeConflict[] = [];
  const b = (base ?? {}) as Record<string, unknown>;
  const l = local as Record<string, unknown>;
  const r = remote as Record<string, unknown>;

  const doc: Record<string, unknown> = {};
  // This computer's order of the fields, so both computers write the same document.
  const keys = [...Object.keys(l), ...Object.keys(r).filter((k) => !(k in l))];
  for (const k of keys) {
    if (k === 'id' || k === 'chapters') {
      doc[k] = null;
      continue;
    }
    if (k === 'file' || k === 'activeChapter') {
      if (k in l) doc[k] = l[k];
      continue;
    }
    if (k === 'updatedAt') {
      const lu = typeof local.updatedAt === 'string' ? local.updatedAt : '';
      const ru = typeof remote.updatedAt === 'string' ? remote.updatedAt : '';
      doc[k] = ru > lu ? ru : lu;
      continue;
    }
    if (BY_KEY.has(k)) {
      const prefix = k === 'world' ? 'world.' : '';
      doc[k] = mergeRecord(
        recordOf(b[k]),
        recordOf(l[k]),
        recordOf(r[k]),
        (key) => ((WORK_TARGETS as readonly string[]).includes(prefix + key) ? prefix + key : null),
        (key) => FIELD_NAMES[prefix + key] ?? key,
        conflicts,
      );
      continue;
    }
    const p = pick(b[k], l[k], r[k]);
    if (p.conflict && (k === 'characters' || k === 'outline') && !isBlankValue(r[k]))
      conflicts.push({ target: k, label: FIELD_NAMES[k], value: r[k] });
    if (p.value !== undefined) doc[k] = p.value;
    else delete doc[k];
  }
  doc.id = local.id;

  // Chapters.
  const bc = chaptersById(base);
  const lc = chaptersById(local);
  const rc = chaptersById(remote);
  const kept = new Map<string, Chapter>();
  for (const id of new Set([...lc.keys(), ...rc.keys()])) {
    const bb = bc.get(id);
    const ll = lc.get(id);
    const rr = rc.get(id);
    if (ll && rr) kept.set(id, mergeChapter(bb, ll, rr, conflicts));
    else if (ll) {
      // Gone on the other computer: gone here too, unless this one changed it since.
      if (!bb || !same(ll, bb)) kept.set(id, ll);
    } else if (rr) {
      if (!bb || !same(rr, bb)) kept.set(id, rr);
    }
  }

  // The order: the side that reordered wins; chapters the other side added follow.
  const localOrder = idsOf(local);
  const remoteOrder = idsOf(remote);
  const first = same(localOrder, idsOf(base)) && base ? remoteOrder : localOrder;
  const second = first === remoteOrder ? localOrder : remoteOrder;
  const order: string[] = [];
  const seen = new Set<string>();
  for (const id of [...first, ...second])
    if (kept.has(id) && !seen.has(id)) {
      seen.add(id);
      order.push(id);
    }

  // Numbers both computers used: this computer's chapter keeps it, the other's moves after the last.
  const renumbered: Renumbered[] = [];
  const byNo = new Map<number, string[]>();
  for (const id of order) {
    const no = kept.get(id)!.no;
    if (typeof no !== 'number') continue;
    byNo.set(no, [...(byNo.get(no) ?? []), id]);
  }
  let top = Math.max(0, ...order.map((id) => (typeof kept.get(id)!.no === 'number' ? kept.get(id)!.no : 0)));
  const moved: string[] = [];
  for (const [no, ids] of byNo) {
    if (ids.length < 2) continue;
    const ownIdx = ids.findIndex((id) => lc.get(id)?.no === no);
    const stay = ownIdx >= 0 ? ids[ownIdx] : ids[0];
    for (const id of ids) {
      if (id === stay) continue;
      const ch = kept.get(id)!;
      top += 1;
      renumbered.push({ id, from: no, to: top, title: typeof ch.title === 'string' ? ch.title : '' });
      kept.set(id, { ...ch, no: top });
      moved.push(id);
    }
  }
  const finalOrder = [...order.filter((id) => !moved.includes(id)), ...moved];
  doc.chapters = finalOrder.map((id) => kept.get(id)!);
  return { doc: doc as ProjectDoc, conflicts, renumbered };
}
