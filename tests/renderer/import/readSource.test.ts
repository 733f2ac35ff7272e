/*
 * Checks the way from a file's bytes to an editable list of chapters. The first group guesses the
 * encoding of sample bytes and decodes them, with the line ends made uniform. The second reads
 * whole files with `readSource`, gives the source to an `ImportBook`, and splits, merges, cuts and
 * renames there. An EPUB built by the program's own exporter closes the circle, so a change to its
 * headings shows up here as well.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { bookParts } from '../../../src/main/works/manuscript/bookParts';
import { buildEpub } from '../../../src/main/works/manuscript/exportEpub';
import { ImportBook } from '../../../src/renderer/import/importBook';
import { readSource } from '../../../src/renderer/import/readSource';
import { decodeText, detectEncoding } from '../../../src/renderer/import/textEncoding';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

const TEXT = '第1章 雨夜\n\u3000\u3000雨从傍晚一直下到深夜。\n第2章 卷宗\n卷宗上落着灰，ABC 123。\n';

function utf16(text: string, be: boolean, bom: boolean): Buffer {
  // The mark is added as a character before encoding, so the swap below turns it round with the
  // rest: FF FE becomes FE FF.
  const le = Buffer.from((bom ? '\uFEFF' : '') + text, 'utf16le');
  if (!be) return le;
  const out = Buffer.alloc(le.length);
  for (let i = 0; i + 1 < le.length; i += 2) {
    out[i] = le[i + 1]!;
    out[i + 1] = le[i]!;
  }
  return out;
}

/**
 * Node's `Buffer` cannot write GB18030, so the system's `iconv` makes the bytes; these tests need
 * that command on the machine.
 */
const gb = (text: string): Buffer => execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GB18030'], { input: text });
/**
 * Stands in for the Word reader and rejects if called, so a text or EPUB import that reached for
 * it would fail the test.
 */
const noMammoth = () => Promise.reject(new Error('no Word file here'));

describe('encodings', () => {
  it.each([
    ['UTF-8', Buffer.from(TEXT), 'utf-8', false],
    [
      'UTF-8 with its mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TEXT)]),
      'utf-8',
      true,
    ],
    ['UTF-16 LE with its mark', utf16(TEXT, false, true), 'utf-16le', true],
    ['UTF-16 BE with its mark', utf16(TEXT, true, true), 'utf-16be', true],
    ['UTF-16 LE without a mark', utf16(TEXT, false, false), 'utf-16le', false],
    ['UTF-16 BE without a mark', utf16(TEXT, true, false), 'utf-16be', false],
    ['GB18030', gb(TEXT), 'gb18030', false],
    ['GB18030 with a character outside GBK', gb(TEXT + '𠀀'), 'gb18030', false],
  ] as const)('%s is found and decoded to the same text', (_name, bytes, encoding, bom) => {
    expect(detectEncoding(bytes)).toEqual({ encoding, bom });
    const { text, unreadable } = decodeText(bytes, encoding);
    expect(unreadable).toBe(0);
    // The character outside GBK takes four bytes in GB18030, so only that row is more than two
    // bytes longer than the plain sample. The encoding is checked too, because the UTF-8 bytes of
    // the same text can also be longer.
    expect(text).toBe(bytes.length > gb(TEXT).length + 2 && encoding === 'gb18030' ? TEXT + '𠀀' : TEXT);
  });

  it('Windows line ends become "\\n"; bytes that are no text are refused', () => {
    // A lone '\r' counts as a line end too, so 乙 and 丙 land on separate lines.
    expect(decodeText(Buffer.from('甲\r\n乙\r丙'), 'utf-8').text).toBe('甲\n乙\n丙');
    const png = Buffer.from([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 1,
    ]);
    expect(detectEncoding(png)).toBeNull();
  });

  it('GB18030 read as UTF-8 shows what could not be read, so the writer sees the wrong choice', () => {
    expect(decodeText(gb(TEXT), 'utf-8').unreadable).toBeGreaterThan(10);
  });
});

describe('the preview book', () => {
  it('merging keeps the heading as text; cutting makes the chosen line a heading; nothing is lost', async () => {
    const source = await readSource(
      '稿.txt',
      Buffer.from('第1章 甲\n一\n第2章 乙\n二\n小标题\n三'),
      null,
      noMammoth,
    );
    const book = new ImportBook(source);
    expect(
      book.split({ rule: 'auto', volumes: 'title', preface: 'chapter' }).rows.map((r) => r.title),
    ).toEqual(['甲', '乙']);
    // The second chapter's heading line goes back into the body as written, number included, so
    // merging by mistake loses no words.
    book.mergeUp(1);
    expect(book.chapters().map((c) => [c.title, c.text])).toEqual([['甲', '一\n第2章 乙\n二\n小标题\n三']]);
    // The line is looked up by its text and cut by the `line` value the book reports, so the test
    // does not depend on how lines are counted.
    const cut = book.candidates(0).find((c) => c.text === '小标题')!;
    book.splitAt(0, cut.line);
    // The new title is trimmed. It replaces 小标题, the line that became the heading, and that line
    // is no longer in the body.
    book.retitle(1, '  新的标题 ');
    expect(book.chapters().map((c) => [c.title, c.text])).toEqual([
      ['甲', '一\n第2章 乙\n二'],
      ['新的标题', '三'],
    ]);
  });

  it('an EPUB the program wrote comes back with the same chapters in order', async () => {
    const work = fixtureWork({
      id: 'nvround',
      name: '往返',
      chapters: [
        fixtureChapter(1, { title: '开端 & <序>', final: '第一段。\n第二段', status: 'final' }),
        fixtureChapter(2, { title: '', draft: '草稿' }),
      ],
    });
    const epub = buildEpub(bookParts(work), work.id, null, new Date(0));
    const source = await readSource('往返.epub', epub, null, noMammoth);
    expect(source.title).toBe('往返');
    const rows = new ImportBook(source).split({ rule: 'sections', volumes: 'title', preface: 'chapter' });
    // With the file's own sections the first row is the book's title page, and the headings keep
    // their numbers; a chapter without a title is headed by its number alone.
    expect(rows.rows.map((r) => r.title)).toEqual(['往返', '第1章 开端 & <序>', '第2章']);
    // The automatic rule takes the number out of the heading, which leaves the second title empty,
    // and dropping the preface removes the title page's row.
    expect(
      new ImportBook(source)
        .split({ rule: 'auto', volumes: 'title', preface: 'drop' })
        .rows.map((r) => r.title),
    ).toEqual(['开端 & <序>', '']);
  });
});
