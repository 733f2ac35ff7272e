import { strFromU8, unzipSync } from 'fflate';
import { htmlText, htmlTitle } from './htmlText';

export const MSG_BAD_EPUB = '这个 EPUB 文件无法读取（不是有效的电子书包）';

function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i + 1);
}

/** A path inside the book, resolved against the folder of the file that names it. */
function resolve(base: string, href: string): string {
  const parts = (dirOf(base) + decodeURIComponent(href.split('#')[0]!)).split('/');
  const out: string[] = [];
  for (const p of parts) {
    if (p === '..') out.pop();
    else if (p !== '.' && p !== '') out.push(p);
  }
  return out.join('/');
}

function attr(tag: string, name: string): string | null {
  return (
    new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i')
      .exec(tag)
      ?.slice(2)
      .find((v) => v !== undefined) ?? null
  );
}

export interface EpubBook {
  title: string;
  /** The spine's documents in reading order, each with its first heading and its text. */
  sections: { title: string; text: string }[];
}

/** An EPUB 2 or 3 book read in the order of its spine. */
export function readEpub(bytes: Uint8Array): EpubBook {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new Error(MSG_BAD_EPUB);
  }
  const text = (path: string): string | null => (files[path] ? strFromU8(files[path]) : null);
  const container = text('META-INF/container.xml');
  const opfPath = container ? attr(/<rootfile\b[^>]*>/i.exec(container)?.[0] ?? '', 'full-path') : null;
  const opf = opfPath ? text(opfPath) : null;
  if (!opfPath || !opf) throw new Error(MSG_BAD_EPUB);
  const items = new Map<string, { href: string; type: string }>();
  for (const tag of opf.match(/<item\b[^>]*>/gi) ?? []) {
    const id = attr(tag, 'id');
    const href = attr(tag, 'href');
    if (id && href) items.set(id, { href, type: attr(tag, 'media-type') ?? '' });
  }
  const sections: EpubBook['sections'] = [];
  for (const ref of opf.match(/<itemref\b[^>]*>/gi) ?? []) {
    if (attr(ref, 'linear') === 'no') continue;
    const item = items.get(attr(ref, 'idref') ?? '');
    if (!item || !/html/i.test(item.type)) continue;
    const html = text(resolve(opfPath, item.href));
    if (html === null) continue;
    // The navigation document is the table of contents, not a chapter.
    if (/<nav\b[^>]*epub:type\s*=\s*["']toc["']/i.test(html)) continue;
    sections.push({ title: htmlTitle(html), text: htmlText(html) });
  }
  const title = /<dc:title\b[^>]*>([\s\S]*?)<\/dc:title>/i.exec(opf)?.[1]?.trim() ?? '';
  return { title, sections };
}
