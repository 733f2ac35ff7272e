/*
 * Checks that volume headings appear in exported books only when the work's `exportVolumeHeadings`
 * setting is on, and then once, ahead of the volume's first chapter. One five-chapter fixture
 * feeds the plain text and Markdown builder directly, while EPUB and DOCX are built from the
 * output of `bookParts`. The archives are unzipped in memory and their XML searched. A last test
 * hands a finished EPUB to epubcheck when that tool is available.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildManuscript } from '../../../src/main/works/exportProject';
import { bookParts } from '../../../src/main/works/manuscript/bookParts';
import { buildDocx } from '../../../src/main/works/manuscript/exportDocx';
import { buildEpub } from '../../../src/main/works/manuscript/exportEpub';
import type { ProjectDoc } from '../../../src/shared/project';
import { epubcheck, hasEpubcheck } from '../../support/bookTools';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

/**
 * Listed out of reading order, so a builder that trusts array order would put the second volume
 * first. Chapter 5 lies in neither range and must get no heading.
 */
const VOLUMES = [
  { id: 'v2', name: '第二卷 潮生', from: 3, to: 4 },
  { id: 'v1', name: '第一卷 风起', from: 1, to: 2 },
];

/**
 * Leaving `headings` out produces a work without the setting at all, which is a different case
 * from an explicit false. `over` replaces whole top-level fields.
 */
function serial(over: Partial<ProjectDoc> = {}, headings?: boolean): ProjectDoc {
  const doc = fixtureWork({
    id: 'nvvol',
    name: '长夜',
    chapters: [1, 2, 3, 4, 5].map((no) => fixtureChapter(no, { title: `夜${no}`, draft: `正文${no}` })),
    meta: headings === undefined ? {} : { exportVolumeHeadings: headings },
  });
  return { ...doc, ...over };
}

describe('volume headings in exports', () => {
  it.each(['txt', 'md'])(
    'leave the %s manuscript exactly as it was unless the writer asks for them',
    (format) => {
      const plain = buildManuscript(serial(), format);
      expect(buildManuscript(serial({ volumes: VOLUMES }), format)).toBe(plain);
      expect(buildManuscript(serial({ volumes: VOLUMES }, false), format)).toBe(plain);
      // Asked for without volumes: nothing to write.
      expect(buildManuscript(serial({}, true), format)).toBe(plain);
      expect(bookParts(serial({ volumes: VOLUMES }))).toEqual(bookParts(serial()));
    },
  );

  it('write each volume before its first chapter, in plain text and Markdown', () => {
    const doc = serial({ volumes: VOLUMES }, true);
    expect(buildManuscript(doc, 'txt')).toBe(
      '长夜\n' +
        '\n\n第一卷 风起\n' +
        '\n\n第1章 夜1\n\n正文1\n' +
        '\n\n第2章 夜2\n\n正文2\n' +
        '\n\n第二卷 潮生\n' +
        '\n\n第3章 夜3\n\n正文3\n' +
        '\n\n第4章 夜4\n\n正文4\n' +
        '\n\n第5章 夜5\n\n正文5\n',
    );
    expect(buildManuscript(doc, 'md')).toContain('\n\n# 第一卷 风起\n\n\n## 第1章 夜1\n');
    expect(buildManuscript(doc, 'md')).toContain('\n\n# 第二卷 潮生\n\n\n## 第3章 夜3\n');
    // Only the chapter that opens a volume carries its name. Chapter 2 is inside the first range
    // but stays undefined, otherwise the heading would be repeated.
    expect(bookParts(doc).chapters.map((c) => c.volume)).toEqual([
      '第一卷 风起',
      undefined,
      '第二卷 潮生',
      undefined,
      undefined,
    ]);
  });

  it('head the EPUB chapter and its table of contents, and the DOCX, with the volume', async () => {
    // The angle brackets in the name show that each format escapes it; raw, they would break the
    // XML.
    const book = bookParts(serial({ volumes: [{ id: 'v', name: '卷一 <风起>', from: 2, to: 3 }] }, true));
    const files = unzipSync(buildEpub(book, 'nvvol', null, new Date(0)));
    const second = strFromU8(files['OEBPS/text/c00002.xhtml']);
    expect(second).toContain('<h1 class="volume" id="volume">卷一 &lt;风起&gt;</h1>\n<h2>第2章 夜2</h2>');
    expect(strFromU8(files['OEBPS/text/c00003.xhtml'])).not.toContain('class="volume"');
    const nav = strFromU8(files['OEBPS/nav.xhtml']);
    expect(nav.indexOf('卷一 &lt;风起&gt;')).toBeLessThan(nav.indexOf('第2章 夜2'));
    // `indexOf` gives -1 for a missing heading, which would satisfy the "less than" check above.
    // This lower bound is what proves the heading is there.
    expect(nav.indexOf('卷一 &lt;风起&gt;')).toBeGreaterThan(nav.indexOf('第1章 夜1'));
    expect(strFromU8(files['OEBPS/toc.ncx'])).toContain('<text>卷一 &lt;风起&gt;</text>');

    const xml = strFromU8(unzipSync(new Uint8Array(await buildDocx(book)))['word/document.xml']);
    const at = xml.indexOf('卷一 &lt;风起&gt;');
    expect(at).toBeGreaterThan(xml.indexOf('第1章 夜1'));
    expect(at).toBeLessThan(xml.indexOf('第2章 夜2'));
  });

  it.skipIf(!hasEpubcheck)('give an EPUB with volume headings that epubcheck accepts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-vol-'));
    try {
      const file = join(dir, 'volumes.epub');
      writeFileSync(
        file,
        buildEpub(bookParts(serial({ volumes: VOLUMES }, true)), 'nvvol', null, new Date(0)),
      );
      const verdict = epubcheck(file);
      expect(verdict.out).not.toMatch(/ERROR|FATAL/);
      // The tool's output is passed as the assertion message, so a non-zero exit shows its report.
      expect(verdict.code, verdict.out).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
