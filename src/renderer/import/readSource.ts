import { htmlSections, htmlText } from './htmlText';
import type { SourceSection } from './findChapters';
import { readEpub } from './readEpub';
import { decodeText, detectEncoding, MSG_NOT_TEXT, type TextEncodingName } from './textEncoding';

export type SourceFormat = 'txt' | 'md' | 'docx' | 'epub';

export const MSG_FORMAT = '只能导入 .txt、.md、.docx 或 .epub 文件';
export const MSG_BAD_DOCX = '这个 Word 文件无法读取（只支持 .docx，不支持旧的 .doc）';
export const MAX_SOURCE_BYTES = 200 * 1024 * 1024;
export const MSG_TOO_BIG = '文件超过 200 MB，无法导入';

export interface Source {
  format: SourceFormat;
  text: string;
  /** The file's own chapters: an EPUB's spine, a Word file's level-1 and level-2 headings. */
  sections: SourceSection[];
  /** The book's name as the file knows it (an EPUB's title), else the file's name. */
  title: string;
  /** For text files: the encoding used, the one found, and characters it could not read. */
  encoding?: TextEncodingName;
  detected?: TextEncodingName;
  unreadable: number;
}

export function formatOf(fileName: string): SourceFormat | null {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (ext === 'txt' || ext === 'text') return 'txt';
  if (ext === 'md' || ext === 'markdown') return 'md';
  if (ext === 'docx' || ext === 'epub') return ext;
  return null;
}

/** A section's text without its first line when that line is the heading it was named by. */
function withoutHeading(s: { title: string; text: string }): SourceSection {
  const nl = s.text.indexOf('\n');
  const first = (nl < 0 ? s.text : s.text.slice(0, nl)).trim();
  return { title: s.title, text: first === s.title ? (nl < 0 ? '' : s.text.slice(nl + 1)) : s.text };
}

type Mammoth = typeof import('mammoth');

/**
 * A manuscript file read into text. `encoding` overrides what was found (the writer's choice
 * in the preview); `loadMammoth` brings the Word reader only when a Word file comes.
 */
export async function readSource(
  fileName: string,
  bytes: Uint8Array,
  encoding: TextEncodingName | null,
  loadMammoth: () => Promise<Mammoth>,
): Promise<Source> {
  const format = formatOf(fileName);
  if (!format) throw new Error(MSG_FORMAT);
  if (bytes.length > MAX_SOURCE_BYTES) throw new Error(MSG_TOO_BIG);
  const base = fileName.replace(/^.*[\\/]/, '').replace(/\.[^.]+$/, '');
  if (format === 'txt' || format === 'md') {
    const found = detectEncoding(bytes);
    if (!found && !encoding) throw new Error(MSG_NOT_TEXT);
    const used = encoding ?? found!.encoding;
    const { text, unreadable } = decodeText(bytes, used);
    return { format, text, sections: [], title: base, encoding: used, detected: found?.encoding, unreadable };
  }
  if (format === 'epub') {
    const book = readEpub(bytes);
    const sections = book.sections.map(withoutHeading);
    return {
      format,
      text: book.sections.map((s) => s.text).join('\n\n'),
      sections,
      title: book.title || base,
      unreadable: 0,
    };
  }
  const mammoth = await loadMammoth();
  let html: string;
  try {
    const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    // Pictures are left out: they would travel as text, and a chapter holds none.
    const out = await mammoth.convertToHtml(
      { arrayBuffer: ab },
      { convertImage: mammoth.images.imgElement(() => Promise.resolve({ src: '' })) },
    );
    html = out.value;
  } catch {
    throw new Error(MSG_BAD_DOCX);
  }
  return {
    format,
    text: htmlText(html),
    sections: htmlSections(html).map(withoutHeading),
    title: base,
    unreadable: 0,
  };
}
