/*
 * Checks book export from the stored work to the finished bytes. A work full of markup and illegal
 * characters goes through exportBook, and the result is unzipped or handed to outside tools that
 * read it back. The tests that need epubcheck or LibreOffice are skipped where the tool is not
 * found, which leaves the checks on the zip contents. Files for those tools share one temporary
 * folder, removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { exportBook } from '../../../src/main/works/exportProject';
import { bookParts } from '../../../src/main/works/manuscript/bookParts';
import { buildEpub, sniffCover } from '../../../src/main/works/manuscript/exportEpub';
import { xmlText } from '../../../src/main/works/manuscript/xmlText';
import type { ProjectDoc } from '../../../src/shared/project';
import { epubcheck, hasEpubcheck, hasSoffice, sofficeText } from '../../support/bookTools';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

const dir = mkdtempSync(join(tmpdir(), 'cy-book-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A work whose every text tries to break a book file: markup, entities, XML-illegal characters. */
function hostileWork(): ProjectDoc {
  // Chapter 1 has a final text, chapter 2 an untitled draft with half a surrogate pair, and
  // chapter 3 no text. Chapter 3 is also the finale of a finished work, so the closing line has to
  // appear in an otherwise empty chapter.
  return fixtureWork({
    id: 'nvbook01',
    name: '<雨夜> & "卷宗" \u0001',
    meta: {
      blurb: '简介第一行 <b>粗</b>\n第二行 ]]> &amp;',
      finished: true,
      finaleChapter: 3,
      cover: 'c1.png',
    },
    chapters: [
      fixtureChapter(1, {
        title: '开端 <i>',
        final: '第一段。\n\n  第二段 & “引号” \u0007\n',
        status: 'final',
      }),
      fixtureChapter(2, { title: '', draft: '只有草稿 \uD800 半个代理', status: 'draft' }),
      fixtureChapter(3, { title: '空章', draft: '', final: '' }),
    ],
  });
}

/**
 * Offers the two methods the export is given here; a cover name other than c1.png answers null.
 */
const store = (doc: ProjectDoc) => ({
  loadProject: () => Promise.resolve(doc),
  coverBytes: (name: unknown) => (name === 'c1.png' ? PNG : null),
});

describe('book files', () => {
  it('escapes text and drops what XML cannot hold', () => {
    expect(xmlText('a<b>&"\'\u0000\u0008\u000B\tz\uDC00\uD83D\uDE00')).toBe(
      'a&lt;b&gt;&amp;&quot;&apos;\tz\uD83D\uDE00',
    );
  });

  it('an EPUB holds the stored mimetype first, every chapter in order, the cover and the escaped texts', async () => {
    const book = await exportBook(
      store(hostileWork()),
      'nvbook01',
      'epub',
      undefined,
      new Date('2027-01-05T01:02:03.456Z'),
    );
    const bytes = book.bytes as Uint8Array;
    // The first local header: "mimetype", stored (method 0), its content right behind the name.
    expect(Buffer.from(bytes.subarray(30, 38)).toString()).toBe('mimetype');
    // A local zip header has 30 fixed bytes with the method at offset 8. The 8-byte name fills 30
    // to 37, so finding the 20 bytes of content at 38 also proves that no extra field lies
    // between.
    expect(bytes[8]).toBe(0);
    expect(Buffer.from(bytes.subarray(38, 58)).toString()).toBe('application/epub+zip');
    const files = unzipSync(bytes);
    const opf = strFromU8(files['OEBPS/content.opf']!);
    expect(opf).toContain('<dc:title>&lt;雨夜&gt; &amp; &quot;卷宗&quot; </dc:title>');
    // The milliseconds .456 are cut, since EPUB wants this date to the second.
    expect(opf).toContain('<meta property="dcterms:modified">2027-01-05T01:02:03Z</meta>');
    expect(opf).toContain('properties="cover-image"');
    expect(Buffer.from(files['OEBPS/cover.png']!)).toEqual(PNG);
    const ch1 = strFromU8(files['OEBPS/text/c00001.xhtml']!);
    expect(ch1).toContain('<h2>第1章 开端 &lt;i&gt;</h2>');
    // The blank line between the two paragraphs makes no paragraph of its own, but the second one
    // keeps its two leading spaces.
    expect(ch1).toContain('<p>第一段。</p>\n<p>  第二段 &amp; “引号” </p>');
    expect(strFromU8(files['OEBPS/text/c00002.xhtml']!)).toContain('<p>只有草稿  半个代理</p>');
    expect(strFromU8(files['OEBPS/text/c00003.xhtml']!)).toContain(
      '<h2>第3章 空章</h2>\n\n<p class="end">（全书完）</p>',
    );
    const nav = strFromU8(files['OEBPS/nav.xhtml']!);
    expect(nav.match(/<li>/g)).toHaveLength(4);
  });

  it.skipIf(!hasEpubcheck)(
    'epubcheck accepts the book, with and without a cover, and an empty work',
    async () => {
      const works: [string, ProjectDoc][] = [
        ['hostile', hostileWork()],
        ['bare', fixtureWork({ id: 'nvbare', name: '  ', chapters: [] })],
      ];
      for (const [name, doc] of works) {
        const book = await exportBook(store(doc), doc.id, 'epub', undefined, new Date(0));
        const file = join(dir, `${name}.epub`);
        writeFileSync(file, book.bytes);
        const verdict = epubcheck(file);
        expect(verdict.out, name).not.toMatch(/ERROR|FATAL/);
        expect(verdict.code, verdict.out).toBe(0);
      }
    },
    // epubcheck is a Java program: it starts slowly on a busy machine.
    180_000,
  );

  it.skipIf(!hasSoffice)(
    'LibreOffice reads a DOCX as the book: title, status, blurb, headings and paragraphs',
    async () => {
      const book = await exportBook(store(hostileWork()), 'nvbook01', 'docx', undefined, new Date(0));
      const file = join(dir, 'hostile.docx');
      writeFileSync(file, book.bytes);
      const lines = sofficeText(file)
        .split(/\r?\n/)
        .filter((l) => l.trim() !== '');
      expect(lines).toEqual([
        '<雨夜> & "卷宗" ',
        '已完结（第 3 章终章）',
        '作品简介',
        '简介第一行 <b>粗</b>',
        '第二行 ]]> &amp;',
        '第1章 开端 <i>',
        '第一段。',
        '  第二段 & “引号” ',
        '第2章',
        '只有草稿  半个代理',
        '第3章 空章',
        '（全书完）',
      ]);
    },
    180_000,
  );

  it('an unknown format is refused before the work is read; TXT and Markdown stay the manuscripts', async () => {
    let read = 0;
    // The spread comes first so that the counting loadProject replaces the plain one.
    const counting = { ...store(hostileWork()), loadProject: () => (read++, Promise.resolve(hostileWork())) };
    // toString and __proto__ are found on plain objects through their prototype, so a bare table
    // lookup would take them for known formats. EPUB shows that case matters.
    for (const format of ['pdf', 'EPUB', '', undefined, 'toString', '__proto__'])
      await expect(exportBook(counting, 'nvbook01', format, undefined, new Date(0))).rejects.toThrow(
        '不支持的导出格式',
      );
    expect(read).toBe(0);
    const txt = await exportBook(counting, 'nvbook01', 'txt', undefined, new Date(0));
    // Plain text has no XML limits, so the U+0001 that the EPUB title loses is still here.
    expect((txt.bytes as string).startsWith('<雨夜> & "卷宗" \u0001\n')).toBe(true);
  });

  it('a cover that is neither PNG nor JPEG is left out; a JPEG goes in as one', () => {
    expect(sniffCover(Buffer.from('GIF89a......'))).toBeNull();
    // FF D8 FF opens a JPEG; the type comes from these bytes, as no name is passed.
    expect(sniffCover(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0]))?.ext).toBe('jpg');
    const files = unzipSync(buildEpub(bookParts(hostileWork()), 'x', null, new Date(0)));
    expect(Object.keys(files).some((n) => n.includes('cover'))).toBe(false);
  });
});
