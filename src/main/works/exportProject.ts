import { chapterBody, isShortStory, type ProjectDoc } from '../../shared/project';
import type { ProjectStore } from './projectStore';
import { isRecord } from '../../shared/isRecord';
import { bookParts } from './manuscript/bookParts';
import { buildDocx } from './manuscript/exportDocx';
import { buildEpub, sniffCover } from './manuscript/exportEpub';
import {
  isManuscriptFormat,
  MSG_UNKNOWN_FORMAT,
  type ManuscriptFormat,
} from './manuscript/manuscriptFormats';
import { StoreError } from './writeErrors';
import { volumeHeadings } from '../../shared/volumes';

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The Markdown form's second line, and the status an EPUB or DOCX shows under the name. */
export function statusLine(doc: ProjectDoc, meta: Record<string, unknown>): string {
  if (isShortStory(doc)) return '短故事（单篇完结）';
  if (meta.finished === true) {
    const n = Number(meta.finaleChapter) || 0;
    return n ? `已完结（第 ${n} 章终章）` : '已完结';
  }
  return `连载中（已写 ${Array.isArray(doc.chapters) ? doc.chapters.length : 0} 章）`;
}

/**
 * The whole book as a manuscript; `format` "md" gives Markdown, anything else plain text.
 * Elements are joined by one line feed; every stored chapter appears in stored order, an
 * empty one with its heading, so the manuscript's chapter numbers match the workbench.
 */
export function buildManuscript(doc: ProjectDoc, format: unknown): string {
  const md = format === 'md';
  const meta: Record<string, unknown> = isRecord(doc.meta) ? doc.meta : {};
  const blurb = str(meta.blurb);
  const premise = str(meta.premise);
  const parts: string[] = [];
  if (md) {
    parts.push(`# ${str(doc.name)}\n`);
    parts.push(`> ${statusLine(doc, meta)}\n`);
    if (blurb) parts.push(`## 作品简介\n\n${blurb}\n`);
    if (premise) parts.push(`> ${premise}\n`);
  } else {
    parts.push(`${str(doc.name)}\n`);
    if (isShortStory(doc)) parts.push('短故事（单篇完结）\n');
    if (blurb) parts.push(`【作品简介】\n${blurb}\n`);
  }
  const volumes = volumeHeadings(doc);
  (Array.isArray(doc.chapters) ? doc.chapters : []).forEach((ch, i) => {
    if (!isRecord(ch)) return;
    const volume = volumes.get(i);
    if (volume !== undefined) parts.push(`\n${md ? '# ' : ''}${volume}\n`);
    const no = typeof ch.no === 'number' || typeof ch.no === 'string' ? String(ch.no) : '';
    parts.push(`\n${md ? '## ' : ''}第${no}章 ${str(ch.title)}\n`);
    parts.push(chapterBody(ch));
    parts.push('');
  });
  if (meta.finished === true) parts.push('\n（全书完）\n');
  return parts.join('\n');
}

export interface Manuscript {
  text: string;
  name: string;
}

/** Reads the work as opening does ("项目不存在或已损坏" when it cannot) and builds its manuscript. */
export async function exportProject(
  store: Pick<ProjectStore, 'loadProject'>,
  id: unknown,
  format: unknown,
  file?: unknown,
): Promise<Manuscript> {
  const doc = await store.loadProject(id, file);
  return { text: buildManuscript(doc, format), name: str(doc.name) };
}

export interface BookFile {
  bytes: string | Uint8Array;
  name: string;
  format: ManuscriptFormat;
}

/**
 * The work as a file of the asked format: the TXT and Markdown manuscripts, an EPUB 3 book or
 * a Word document. An unknown format is refused before the work is read or a dialog shown.
 */
export async function exportBook(
  store: Pick<ProjectStore, 'loadProject' | 'coverBytes'>,
  id: unknown,
  format: unknown,
  file: unknown,
  now: Date,
): Promise<BookFile> {
  if (!isManuscriptFormat(format)) throw new StoreError(MSG_UNKNOWN_FORMAT);
  const doc = await store.loadProject(id, file);
  const name = str(doc.name);
  if (format === 'txt' || format === 'md') return { bytes: buildManuscript(doc, format), name, format };
  const book = bookParts(doc);
  if (format === 'docx') return { bytes: await buildDocx(book), name, format };
  const coverBytes = store.coverBytes(isRecord(doc.meta) ? doc.meta.cover : undefined);
  const cover = coverBytes ? sniffCover(coverBytes) : null;
  return { bytes: buildEpub(book, str(doc.id), cover, now), name, format };
}
