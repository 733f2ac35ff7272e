/*
 * Builds a finished EPUB in memory from a book's parts and returns the zip's bytes without
 * touching the disk. buildEpub collects the entries in one map, pages first and the package
 * document last, then zips them. The title page, chapters, navigation, NCX, manifest and spine are
 * separate passes over the same chapter list, so they agree only because they share chapterFile,
 * the c1, c2… ids and the same volume test. Book text goes through xmlText before it enters any
 * markup.
 */
import { createHash } from 'node:crypto';
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { BookParts } from './bookParts';
import { xmlText } from './xmlText';

/**
 * The two type fields must agree: ext names the image file and its link, while mediaType is what
 * the manifest declares for it.
 */
export interface EpubCover {
  bytes: Uint8Array;
  mediaType: 'image/png' | 'image/jpeg';
  ext: 'png' | 'jpg';
}

/** A cover's type from its first bytes; anything but PNG and JPEG is left out of the book. */
export function sniffCover(bytes: Uint8Array): EpubCover | null {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return { bytes, mediaType: 'image/png', ext: 'png' };
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { bytes, mediaType: 'image/jpeg', ext: 'jpg' };
  return null;
}

/** The same work gives the same book identifier at every export (a name-based UUID of its id). */
export function bookUuid(workId: string): string {
  const h = createHash('sha1').update(`chengyan-work:${workId}`).digest();
  // Sets the UUID version: the low four bits stay and the high four become 5, so 0xa7 turns into
  // 0x57. The next line sets the variant in the top two bits in the same way, 0xc3 becoming 0x83.
  h[6] = (h[6]! & 0x0f) | 0x50;
  h[8] = (h[8]! & 0x3f) | 0x80;
  // SHA-1 gives 20 bytes and a UUID holds 16, so the last four are dropped. The 32 hex digits are
  // then cut into groups of 8-4-4-4-12.
  const x = h.subarray(0, 16).toString('hex');
  return `urn:uuid:${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';

/**
 * Only the title is escaped here. The body, style and extraNs go in as they are, so callers must
 * pass finished markup, and a style path relative to the page's own folder.
 */
function page(title: string, body: string, style: string, extraNs = ''): string {
  return (
    XML_HEAD +
    '<!DOCTYPE html>\n' +
    `<html xmlns="http://www.w3.org/1999/xhtml"${extraNs} xml:lang="zh-CN" lang="zh-CN">\n` +
    `<head><meta charset="utf-8"/><title>${xmlText(title)}</title>` +
    `<link rel="stylesheet" type="text/css" href="${style}"/></head>\n` +
    `<body>\n${body}\n</body>\n</html>\n`
  );
}

const CSS =
  'body{font-family:serif;line-height:1.8;margin:0 5%}\n' +
  'h1,h2{text-align:center;font-weight:bold}\n' +
  'p{text-indent:2em;margin:0 0 .6em}\n' +
  '.status,.end{text-align:center;text-indent:0}\n' +
  '.cover{text-align:center;text-indent:0}\n.cover img{max-width:100%;max-height:90vh}\n';

function paras(lines: readonly string[], cls = ''): string {
  const c = cls ? ` class="${cls}"` : '';
  return lines.map((l) => `<p${c}>${xmlText(l)}</p>`).join('\n');
}

/**
 * The book as EPUB 3: a title page (cover, name, status, blurb), one XHTML file per chapter,
 * a navigation document and, for older readers, an NCX table of contents. `modified` is the
 * export's time; the file's bytes depend on nothing else.
 */
export function buildEpub(
  book: BookParts,
  workId: string,
  cover: EpubCover | null,
  modified: Date,
): Uint8Array {
  const uid = bookUuid(workId);
  // dcterms:modified takes whole seconds, so 2024-05-01T08:30:15.123Z becomes
  // 2024-05-01T08:30:15Z. An invalid date makes toISOString throw.
  const stamp = modified.toISOString().replace(/\.\d{3}Z$/, 'Z');
  // Entries are zipped in the order they are added, so nothing may be put in before mimetype.
  const files: Zippable = {};
  // The first entry, stored: how a reader recognises the container.
  files['mimetype'] = [strToU8('application/epub+zip'), { level: 0 }];
  files['META-INF/container.xml'] = strToU8(
    XML_HEAD +
      '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">\n' +
      '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>\n' +
      '</container>\n',
  );

  // Index 0 gives text/c00001.xhtml. The path is relative to OEBPS, where the pages linking to it
  // lie; only the zip entry's name adds that folder.
  const chapterFile = (i: number): string => `text/c${String(i + 1).padStart(5, '0')}.xhtml`;
  const blurb = book.blurb.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
  // Empty strings stand for absent parts and are filtered out. The end mark appears here only for
  // a finished book without chapters; otherwise the last chapter carries it.
  const titleBody = [
    cover ? `<div class="cover"><img src="cover.${cover.ext}" alt="封面"/></div>` : '',
    `<h1>${xmlText(book.name)}</h1>`,
    `<p class="status">${xmlText(book.status)}</p>`,
    blurb.length ? `<h2>作品简介</h2>\n${paras(blurb)}` : '',
    book.finished && book.chapters.length === 0 ? '<p class="end">（全书完）</p>' : '',
  ]
    .filter(Boolean)
    .join('\n');
  files['OEBPS/title.xhtml'] = strToU8(page(book.name, titleBody, 'style.css'));
  files['OEBPS/style.css'] = strToU8(CSS);
  // Stored without compression, since PNG and JPEG data is already compressed.
  if (cover) files[`OEBPS/cover.${cover.ext}`] = [cover.bytes, { level: 0 }];

  // A volume heading is written whenever volume is not undefined, even for an empty text. Both
  // tables of contents use the same test, so their #volume links always find the anchor.
  book.chapters.forEach((ch, i) => {
    const last = i === book.chapters.length - 1;
    const body =
      `<section>\n${ch.volume !== undefined ? `<h1 class="volume" id="volume">${xmlText(ch.volume)}</h1>\n` : ''}` +
      `<h2>${xmlText(ch.heading)}</h2>\n${paras(ch.paragraphs)}` +
      (last && book.finished ? '\n<p class="end">（全书完）</p>' : '') +
      '\n</section>';
    files[`OEBPS/${chapterFile(i)}`] = strToU8(page(ch.heading, body, '../style.css'));
  });

  const navItems = [`<li><a href="title.xhtml">${xmlText(book.name)}</a></li>`]
    .concat(
      book.chapters.flatMap((ch, i) => [
        ...(ch.volume !== undefined
          ? [`<li><a href="${chapterFile(i)}#volume">${xmlText(ch.volume)}</a></li>`]
          : []),
        `<li><a href="${chapterFile(i)}">${xmlText(ch.heading)}</a></li>`,
      ]),
    )
    .join('\n');
  // The extra namespace declares the epub prefix; without it epub:type would make the page
  // malformed XML.
  files['OEBPS/nav.xhtml'] = strToU8(
    page(
      '目录',
      `<nav epub:type="toc" id="toc">\n<h1>目录</h1>\n<ol>\n${navItems}\n</ol>\n</nav>`,
      'style.css',
      ' xmlns:epub="http://www.idpf.org/2007/ops"',
    ),
  );

  // Numbering runs over the flattened list: the book is 1, a first chapter that opens a volume
  // gives 2 for the volume and 3 for its heading.
  const points = [{ label: book.name, src: 'title.xhtml' }]
    .concat(
      book.chapters.flatMap((ch, i) => [
        ...(ch.volume !== undefined ? [{ label: ch.volume, src: `${chapterFile(i)}#volume` }] : []),
        { label: ch.heading, src: chapterFile(i) },
      ]),
    )
    .map(
      (p, i) =>
        `<navPoint id="np${i + 1}" playOrder="${i + 1}"><navLabel><text>${xmlText(p.label)}</text></navLabel><content src="${p.src}"/></navPoint>`,
    )
    .join('\n');
  files['OEBPS/toc.ncx'] = strToU8(
    XML_HEAD +
      '<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="zh-CN">\n' +
      `<head><meta name="dtb:uid" content="${uid}"/><meta name="dtb:depth" content="1"/>` +
      '<meta name="dtb:totalPageCount" content="0"/><meta name="dtb:maxPageNumber" content="0"/></head>\n' +
      `<docTitle><text>${xmlText(book.name)}</text></docTitle>\n<navMap>\n${points}\n</navMap>\n</ncx>\n`,
  );

  // Must list each file under OEBPS except content.opf itself; a new entry there needs an item
  // here too.
  const manifest = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    '<item id="css" href="style.css" media-type="text/css"/>',
    '<item id="title" href="title.xhtml" media-type="application/xhtml+xml"/>',
    cover
      ? `<item id="cover-image" href="cover.${cover.ext}" media-type="${cover.mediaType}" properties="cover-image"/>`
      : '',
    ...book.chapters.map(
      (_, i) => `<item id="c${i + 1}" href="${chapterFile(i)}" media-type="application/xhtml+xml"/>`,
    ),
  ]
    .filter(Boolean)
    .join('\n');
  // Reading order, by manifest id: the title page, then the chapters as they stand in the book.
  const spine = [
    '<itemref idref="title"/>',
    ...book.chapters.map((_, i) => `<itemref idref="c${i + 1}"/>`),
  ].join('\n');
  const description = book.blurb.trim() ? `<dc:description>${xmlText(book.blurb)}</dc:description>\n` : '';
  // The identifier here equals the NCX's dtb:uid, and the spine's toc names the NCX by its
  // manifest id. The cover is marked twice, by the manifest property for EPUB 3 and by the meta
  // element for older readers.
  files['OEBPS/content.opf'] = strToU8(
    XML_HEAD +
      '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid" xml:lang="zh-CN">\n' +
      '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n' +
      `<dc:identifier id="bookid">${uid}</dc:identifier>\n` +
      `<dc:title>${xmlText(book.name)}</dc:title>\n` +
      '<dc:language>zh-CN</dc:language>\n' +
      description +
      `<meta property="dcterms:modified">${stamp}</meta>\n` +
      (cover ? '<meta name="cover" content="cover-image"/>\n' : '') +
      '</metadata>\n' +
      `<manifest>\n${manifest}\n</manifest>\n` +
      `<spine toc="ncx">\n${spine}\n</spine>\n` +
      '</package>\n',
  );
  // A zip's dates run from 1980 to 2107; a computer whose clock is far off still gets its book.
  const t = Math.min(Math.max(modified.getTime(), Date.UTC(1980, 0, 2)), Date.UTC(2099, 11, 31));
  // Level 6 is the default for entries without their own level; mimetype and the cover keep 0.
  // Only the zip dates are clamped, while content.opf holds the time as given.
  return zipSync(files, { level: 6, mtime: new Date(t) });
}
