import { chapterBody, type ProjectDoc } from '../../../shared/project';
import { isRecord } from '../../../shared/isRecord';
import { statusLine } from '../exportProject';
import { volumeHeadings } from '../../../shared/volumes';

export interface BookChapter {
  /** "第N章 标题", as the plain-text manuscript heads it (no trailing space without a title). */
  heading: string;
  /** The body's lines that hold text, trimmed of the line end only. */
  paragraphs: string[];
  /** The heading of the volume this chapter opens, when the export writes volume headings. */
  volume?: string;
}

export interface BookParts {
  name: string;
  status: string;
  blurb: string;
  finished: boolean;
  chapters: BookChapter[];
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The body cut into paragraphs: one per line that holds more than white space. */
export function paragraphsOf(body: string): string[] {
  return body.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
}

/**
 * What a book file shows of a work: name, status, blurb and every stored chapter in stored
 * order, an empty one with its heading, so the chapter numbers match the workbench.
 */
export function bookParts(doc: ProjectDoc): BookParts {
  const meta: Record<string, unknown> = isRecord(doc.meta) ? doc.meta : {};
  const chapters: BookChapter[] = [];
  const volumes = volumeHeadings(doc);
  (Array.isArray(doc.chapters) ? doc.chapters : []).forEach((ch, i) => {
    if (!isRecord(ch)) return;
    const no = typeof ch.no === 'number' || typeof ch.no === 'string' ? String(ch.no) : '';
    const title = str(ch.title).trim();
    const volume = volumes.get(i);
    chapters.push({
      heading: title ? `第${no}章 ${title}` : `第${no}章`,
      paragraphs: paragraphsOf(chapterBody(ch)),
      ...(volume !== undefined ? { volume } : {}),
    });
  });
  return {
    name: str(doc.name).trim() || '未命名小说',
    status: statusLine(doc, meta),
    blurb: str(meta.blurb),
    finished: meta.finished === true,
    chapters,
  };
}
