import { countWords } from '../../shared/countWords';
import { isRecord } from '../../shared/isRecord';
import { emptyChapter, type Chapter, type ProjectDoc } from '../../shared/project';
import type { Volume } from '../../shared/volumes';
import type { ManuscriptImport } from '../../shared/appWire';

export const MSG_IMPORT_EMPTY = '没有可导入的章节';
export const MSG_IMPORT_BAD = '导入的章节数据不完整，未导入';
/** More chapters than any serial has: a request beyond it is no manuscript. */
export const MAX_IMPORT_CHAPTERS = 50_000;

/** The chapters of an import, checked: each a title and its stretch of the joined text. */
export function importedChapters(req: unknown): { title: string; text: string }[] {
  const t = isRecord(req) ? req.chapters : undefined;
  if (!isRecord(t) || !Array.isArray(t.titles) || !Array.isArray(t.ends) || typeof t.text !== 'string')
    throw new Error(MSG_IMPORT_BAD);
  const { titles, ends, text } = t as { titles: unknown[]; ends: unknown[]; text: string };
  if (titles.length === 0) throw new Error(MSG_IMPORT_EMPTY);
  if (titles.length > MAX_IMPORT_CHAPTERS || ends.length !== titles.length) throw new Error(MSG_IMPORT_BAD);
  let from = 0;
  return titles.map((title, i) => {
    const end = ends[i];
    if (
      typeof title !== 'string' ||
      typeof end !== 'number' ||
      !Number.isInteger(end) ||
      end < from ||
      end > text.length
    )
      throw new Error(MSG_IMPORT_BAD);
    const chapter = { title, text: text.slice(from, end) };
    from = end;
    return chapter;
  });
}

/**
 * The volumes of an import, numbered for chapters that get the numbers `offset + 1` on: only
 * well-formed ranges within the imported chapters, named, and none sharing a chapter with an
 * earlier one. Ids are made from `stem`.
 */
export function importedVolumes(req: unknown, count: number, offset: number, stem: string): Volume[] {
  const t = isRecord(req) ? req.chapters : undefined;
  const list = isRecord(t) && Array.isArray(t.volumes) ? (t.volumes as unknown[]) : [];
  const out: Volume[] = [];
  let after = 0;
  for (const v of list) {
    if (!isRecord(v) || typeof v.name !== 'string' || !v.name.trim()) continue;
    const { from, to } = v;
    if (!Number.isInteger(from) || !Number.isInteger(to)) continue;
    const a = from as number;
    const b = to as number;
    if (a <= after || b < a || b > count) continue;
    after = b;
    out.push({ id: `${stem}-v${out.length + 1}`, name: v.name.trim(), from: a + offset, to: b + offset });
  }
  return out;
}

/** A chapter record of an imported text: final (its draft the same text) or a draft. */
export function importedChapter(
  id: string,
  no: number,
  title: string,
  text: string,
  final: boolean,
): Chapter {
  const ch = emptyChapter(id, no, title);
  if (!text) return ch;
  ch.draft = text;
  if (final) ch.final = text;
  ch.status = final ? 'final' : 'draft';
  ch.words = countWords(text);
  return ch;
}

/** A new work (made as `project.create` makes one) holding the imported chapters from 1 on. */
export function withImportedChapters(doc: ProjectDoc, req: ManuscriptImport): ProjectDoc {
  const chapters = importedChapters(req);
  const final = req.status !== 'draft';
  doc.chapters = chapters.map((c, i) =>
    importedChapter(`ch${i + 1}`, i + 1, c.title || `第${i + 1}章`, c.text, final),
  );
  doc.activeChapter = 1;
  const volumes = importedVolumes(req, chapters.length, 0, 'vol');
  if (volumes.length > 0) doc.volumes = volumes;
  const target = Number(doc.meta.chapterTarget) || 0;
  if (chapters.length > target) doc.meta.chapterTarget = chapters.length;
  return doc;
}
