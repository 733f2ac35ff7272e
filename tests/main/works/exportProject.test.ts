/*
 * Pins the exact text of an exported manuscript, down to its line breaks, for each kind of work in
 * Markdown and plain text. Small builders turn a few values into chapters and works, which go
 * through buildManuscript and are compared as whole strings. Any change in spacing, headings or
 * status lines therefore shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildManuscript } from '../../../src/main/works/exportProject';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

function ch(no: number, title: string, draft: string, final = ''): Chapter {
  // A chapter counts as final as soon as a final text is given; otherwise it is a draft, even with
  // no text at all.
  return fixtureChapter(no, { title, draft, final, status: final ? 'final' : 'draft' });
}

function doc(meta: Partial<ProjectDoc['meta']>, chapters: Chapter[], name = '长夜'): ProjectDoc {
  return fixtureWork({ id: 'nvx', name, meta, chapters });
}

/**
 * The chapters cover the choice of text: 1 has both and exports the final one, 2 falls back to its
 * draft, and 3 has neither but keeps its heading. Chapter 13 follows the finale, so the closing
 * mark must come after the last chapter, not after number 12.
 */
const finishedNovel = doc({ finished: true, finaleChapter: 12, blurb: '一句简介', premise: '一个前提' }, [
  ch(1, '开端', '草稿一', '定稿一'),
  ch(2, '', '只有草稿'),
  ch(3, '空章', ''),
  ch(12, '终章', '', '结局'),
  ch(13, '番外', '番外正文'),
]);

/**
 * The premise is expected in the Markdown export only, and a short story gets no closing mark in
 * either format.
 */
const shortStory = doc({ kind: 'shortStory', blurb: '短篇简介', premise: '不出现在纯文本里' }, [
  ch(1, '第1小节', '小节一'),
  ch(2, '第2小节', '', '小节二定稿'),
]);

describe('manuscripts', () => {
  // A format other than 'md' gives plain text, as the row with 'anything' shows. An empty title
  // leaves the space after 第2章 in place. The last row replaces meta altogether, so that kind is
  // truly absent and the work must be treated as a novel in progress.
  it.each([
    [
      'a finished novel with a finale chapter as Markdown',
      finishedNovel,
      'md',
      '# 长夜\n' +
        '\n> 已完结（第 12 章终章）\n' +
        '\n## 作品简介\n\n一句简介\n' +
        '\n> 一个前提\n' +
        '\n\n## 第1章 开端\n\n定稿一\n' +
        '\n\n## 第2章 \n\n只有草稿\n' +
        '\n\n## 第3章 空章\n\n\n' +
        '\n\n## 第12章 终章\n\n结局\n' +
        '\n\n## 第13章 番外\n\n番外正文\n' +
        '\n\n（全书完）\n',
    ],
    [
      'a finished novel with a finale chapter as plain text',
      finishedNovel,
      'txt',
      '长夜\n' +
        '\n【作品简介】\n一句简介\n' +
        '\n\n第1章 开端\n\n定稿一\n' +
        '\n\n第2章 \n\n只有草稿\n' +
        '\n\n第3章 空章\n\n\n' +
        '\n\n第12章 终章\n\n结局\n' +
        '\n\n第13章 番外\n\n番外正文\n' +
        '\n\n（全书完）\n',
    ],
    [
      'a short story as Markdown',
      shortStory,
      'md',
      '# 长夜\n' +
        '\n> 短故事（单篇完结）\n' +
        '\n## 作品简介\n\n短篇简介\n' +
        '\n> 不出现在纯文本里\n' +
        '\n\n## 第1章 第1小节\n\n小节一\n' +
        '\n\n## 第2章 第2小节\n\n小节二定稿\n',
    ],
    [
      'a short story as plain text',
      shortStory,
      'anything',
      '长夜\n' +
        '\n短故事（单篇完结）\n' +
        '\n【作品简介】\n短篇简介\n' +
        '\n\n第1章 第1小节\n\n小节一\n' +
        '\n\n第2章 第2小节\n\n小节二定稿\n',
    ],
    [
      'a serial novel as Markdown',
      doc({}, [ch(1, '一', '正文')]),
      'md',
      '# 长夜\n\n> 连载中（已写 1 章）\n\n\n## 第1章 一\n\n正文\n',
    ],
    [
      'a finished novel without a finale chapter as Markdown',
      doc({ finished: true }, []),
      'md',
      '# 长夜\n\n> 已完结\n\n\n（全书完）\n',
    ],
    [
      'a work without meta.kind as Markdown (a novel)',
      { ...doc({}, []), meta: { blurb: '' } as ProjectDoc['meta'] },
      'md',
      '# 长夜\n\n> 连载中（已写 0 章）\n',
    ],
  ])('%s', (_n, work, format, expected) => {
    expect(buildManuscript(work, format)).toBe(expected);
  });
});
