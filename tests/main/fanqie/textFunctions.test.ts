/*
 * Checks the text helpers behind an upload as tables of input and expected result: building and
 * cleaning titles, turning text into paragraphs, fingerprinting a chapter and sorting failure
 * answers. No window, server or queue takes part, and the rows share no state, so each one can be
 * read and changed alone.
 */
import { describe, expect, it } from 'vitest';
import { titleChapterNo } from '../../../src/main/fanqie/titleChapterNo';
import { cleanTitleText } from '../../../src/main/fanqie/cleanTitleText';
import { fullTitle } from '../../../src/main/fanqie/fullTitle';
import { hashChapter } from '../../../src/main/fanqie/hashChapter';
import { isMissingShortDraft } from '../../../src/main/fanqie/isMissingShortDraft';
import { isTitleError } from '../../../src/main/fanqie/isTitleError';
import { pickTitleBody } from '../../../src/main/fanqie/pickTitleBody';
import { toChapterHtml } from '../../../src/main/fanqie/toChapterHtml';

const SIXTY = '山'.repeat(30) + '海'.repeat(30);

describe('fullTitle', () => {
  // A bare 第5章 takes its words from the target title or from the first non-blank line of the text,
  // and with neither it gets 正文. 正文 itself counts as no title, so row 7 yields 重逢. With number 0
  // no 第…章 prefix is put in front.
  it.each([
    [
      5,
      '第5章',
      '',
      '他把电动车停在社区活动中心门口，推开门\n第二行',
      '第5章 他把电动车停在社区活动中心门口，推开门',
    ],
    [5, '第5章', '他当众识破了她的谎言', '', '第5章 他当众识破了她的谎言'],
    [1, '第1章', '', '', '第1章 正文'],
    [3, '第三章：雨夜。', '', '', '第3章 雨夜'],
    [0, '', '', '', '未命名章节'],
    [12, '第12章 ' + SIXTY, '', '', '第12章 ' + '山'.repeat(22)],
    [7, '第7章 正文', '「重逢」', '', '第7章 重逢'],
    [8, '  “归途”  ', '', '', '第8章 归途'],
    [9, '第9章', '', '\n\n  风起了。\n', '第9章 风起了'],
    [2, '第2章', '', '', '第2章 正文'],
    [0, '只有正文标题', '', '', '只有正文标题'],
  ])('chapter %i titled %j', (no, title, target, text, expected) => {
    expect(fullTitle(no, title, target, text)).toBe(expected);
  });

  it('keeps the 5..30 limits of the platform', () => {
    expect(fullTitle(5, '第5章', '', '他把电动车停在社区活动中心门口，推开门')).toHaveLength(23);
    // The prefix "第12章 " is 5 long and the body is cut to 22, which makes 27; with 第1234章 it is 7
    // + 22 = 29, still within 30.
    expect(fullTitle(12, '第12章 ' + SIXTY, '', '')).toHaveLength(27);
    expect(fullTitle(1234, '第1234章 ' + SIXTY, '', '').length).toBeLessThanOrEqual(30);
  });

  it('never cuts a character outside the basic plane in half', () => {
    // Each 𠀀 takes two UTF-16 units, so a plain cut at 22 would keep half of the first one; the
    // cut falls back to 21.
    const body = '字'.repeat(21) + '𠀀𠀀';
    expect(pickTitleBody(body, '', '')).toBe('字'.repeat(21));
  });
});

describe('cleanTitleText and titleChapterNo', () => {
  // Quote marks are dropped, control characters become spaces, and runs of spaces shrink to one
  // before trimming.
  it.each([
    ['第1章\t“开端”\n', '第1章 开端'],
    ['『 a 』  b', 'a b'],
    ['\u0000x\u007fy', 'x y'],
    [null, ''],
  ])('cleanTitleText(%j) = %j', (input, expected) => {
    expect(cleanTitleText(input)).toBe(expected);
  });

  // The number may stand after other words, but it must be in Arabic digits: 第三章 gives 0, meaning
  // no number found.
  it.each([
    ['第12章 雨夜', 12],
    ['第 7 章', 7],
    ['番外 第3章', 3],
    ['第三章 雨夜', 0],
    ['', 0],
  ])('titleChapterNo(%j) = %i', (title, no) => {
    expect(titleChapterNo(title)).toBe(no);
  });
});

describe('toChapterHtml', () => {
  // Converted plain text ends with an empty paragraph, while text already made of p tags keeps its
  // markup. Separator lines and ** vanish, so input made up of them gives an empty result, which
  // the queue reports as an empty story.
  it.each([
    ['第一段正文。\n\n第二段正文。', '<p>第一段正文。</p><p>第二段正文。</p><p></p>'],
    ['  \n---\n\r\n  ', ''],
    ['<p>已是 HTML</p>\r\n<p>第二段</p>  ', '<p>已是 HTML</p>\n<p>第二段</p>'],
    ['<P class="x">大写</P>', '<P class="x">大写</P>'],
    ['**加粗**的<b>标签</b> & "引号"', '<p>加粗的&lt;b&gt;标签&lt;/b&gt; &amp; "引号"</p><p></p>'],
    ['第一行\r第二行\r\n第三行', '<p>第一行</p><p>第二行</p><p>第三行</p><p></p>'],
    ['<pre>不是段落</pre>', '<p>&lt;pre&gt;不是段落&lt;/pre&gt;</p><p></p>'],
    ['****', ''],
  ])('%j', (text, html) => {
    expect(toChapterHtml(text)).toBe(html);
  });
});

describe('hashChapter', () => {
  it('is the first 16 hex digits of the SHA-1 of number, title and text', () => {
    expect(hashChapter(0, 'abc', 'abc')).toBe('97232da45b4816c0');
    expect(hashChapter(undefined, 'abc', 'abc')).toBe('97232da45b4816c0');
    expect(hashChapter(1, 'abc', 'abc')).not.toBe('97232da45b4816c0');
    // Both sides join to the same characters, so the border between title and text must count too.
    expect(hashChapter(0, '', 'abcabc')).not.toBe(hashChapter(0, 'abc', 'abc'));
  });
});

describe('failure tests', () => {
  // Either the code, with or without its minus sign, or the wording is enough.
  it.each([
    [{ code: 'API_-3007', message: '标题长度不符合规范（code -3007）' }, true],
    [{ code: 'API_3007', message: 'bad' }, true],
    [{ code: 'API_-1', message: '标题含有敏感词' }, true],
    [{ code: 'API_-100', message: '服务器开小差了' }, false],
  ])('isTitleError(%j) = %s', (r, expected) => {
    expect(isTitleError(r)).toBe(expected);
  });

  // A timeout or a lost login must not count as a missing draft, or a second article would be made
  // beside the existing one.
  it.each([
    [{ code: 'API_-2004', message: 'x' }, true],
    [{ code: 'API_-1', message: '草稿已被删除（code -1）' }, true],
    [{ code: 'API_-1', message: '作品不存在' }, true],
    [{ code: 'NETWORK', message: '请求超时' }, false],
    [{ code: 'API_-1014', message: '用户未登录' }, false],
  ])('isMissingShortDraft(%j) = %s', (r, expected) => {
    expect(isMissingShortDraft(r)).toBe(expected);
  });
});
