/*
 * Checks two ways of getting a file name. safeFileName repairs what a writer typed and always has
 * to come up with a name, while workFileName accepts or refuses an id unchanged, because two ids
 * bent into the same name would overwrite each other.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, safeFileName } from '../../../src/main/works/safeFileName';
import { unusableIdMessage, workFileName } from '../../../src/main/works/workFileName';

describe('proposed file names', () => {
  // Separators become _, control characters vanish, and a name with nothing left takes the
  // fallback. A device name is matched in either case up to the first point, so nul.备份 is changed
  // but COM1 番外 is not.
  it.each([
    ['an ordinary name', '长夜行舟', '长夜行舟.txt'],
    ['path separators', '上/下\\卷', '上_下_卷.txt'],
    ['control characters', '第\u0000一\u0007卷\u001b\u007f\u0085', '第一卷.txt'],
    ['nothing but controls', '\u0000\u0001', '未命名小说.txt'],
    ['a Windows device name', 'CON', 'CON_.txt'],
    ['a device name in lower case with a point', 'nul.备份', 'nul_.备份.txt'],
    ['a device name with more after it', 'COM1 番外', 'COM1 番外.txt'],
  ])('%s', (_what, base, want) => {
    expect(safeFileName(base, 'txt', '未命名小说')).toBe(want);
  });

  it('a long name is cut at a whole character to what a file system takes, keeping the extension', () => {
    // The last base puts a four-byte emoji right at the limit, where a cut by bytes or UTF-16
    // units could split it.
    for (const base of ['长'.repeat(100), 'a'.repeat(300), '😀'.repeat(90), `${'长'.repeat(79)}😀x`]) {
      const name = safeFileName(base, 'md', '未命名小说');
      expect(name.endsWith('.md')).toBe(true);
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
      // The temporary name must also fit the 255 bytes common for one file name.
      expect(Buffer.byteLength(`${name}.tmp`)).toBeLessThanOrEqual(255);
      expect(base.startsWith(name.slice(0, -3))).toBe(true);
      expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/); // no half of a pair
    }
    // 长 takes 3 bytes in UTF-8: 79 × 3 + 3 for the extension is 240, and one more character would
    // make 243.
    expect(safeFileName('长'.repeat(100), 'md', '').length).toBe(79 + 3);
  });
});

describe('the file of a work id', () => {
  it.each([
    ['nv1a2b3c', 'nv1a2b3c.json'],
    ['A_b-9', 'A_b-9.json'],
    [42, '42.json'],
    ['a.b', null],
    ['../ab', null],
    ['作品1', null],
    ['', null],
    ['con', null],
    ['LPT1', null],
    [{ id: 'x' }, null],
  ])('%j → %s', (id, want) => {
    expect(workFileName(id)).toBe(want);
  });

  it('says why, keeping the old text for an id with nothing usable in it', () => {
    expect(unusableIdMessage('《》')).toBe('项目缺少有效的 id，无法保存');
    expect(unusableIdMessage(undefined)).toBe('项目缺少有效的 id，无法保存');
    expect(unusableIdMessage('a.b')).toBe(
      '作品 id「a.b」不能用作文件名（只能由字母、数字、_ 和 - 组成），无法保存，以免覆盖其他作品',
    );
  });
});
