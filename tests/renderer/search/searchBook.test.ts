/*
 * Exercises search and replace over a whole book. bookFields lists the searchable texts of a
 * project, compileQuery turns the query and its options into a matcher, and searchBook collects
 * hits from the two. For replacing, planReplaceAll works out changes without touching the
 * document, applyChanges writes them, and undoChanges takes back what was applied. Both writing
 * steps skip a field whose text has changed in the meantime, so the writer's own edits survive.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { emptyBlueprint, emptyCharacter, emptyWorld } from '../../../src/shared/project';
import { bookFields, readField } from '../../../src/renderer/search/bookFields';
import { compileQuery, type SearchOptions } from '../../../src/renderer/search/compileQuery';
import { applyChanges, countOf, planReplaceAll, undoChanges } from '../../../src/renderer/search/replacePlan';
import { replaceAllIn, replaceOneIn } from '../../../src/renderer/search/replaceText';
import { searchBook } from '../../../src/renderer/search/searchBook';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

/** Chapters here hold a draft unless a case says otherwise. */
function chapter(no: number, part: Partial<Chapter> = {}): Chapter {
  return fixtureChapter(no, { status: 'draft', ...part });
}

/**
 * The premise, the character's name and the outline summary each hold 林舟 once, so every work
 * starts with three matches before its chapters add theirs. The totals below depend on this.
 */
function work(chapters: Chapter[]): ProjectDoc {
  return fixtureWork({
    id: 'nv1',
    name: '测试',
    meta: { premise: '林舟要找回失去的记忆。' },
    characters: [{ ...emptyCharacter('c1', '林舟'), role: '刑警', secret: 'ＡＢ型血' }],
    world: { ...emptyWorld(), geo: '临江市，老城区' },
    outline: [{ id: 'o1', no: 1, title: '雨夜', summary: '林舟在雨夜接到电话', conflict: '', turn: '' }],
    chapters,
    activeChapter: 0,
  });
}

/**
 * compileQuery gives null for an empty query and ok: false for a bad expression; both become a
 * thrown error here, so a wrong test query is not mistaken for a search without hits.
 */
function run(doc: ProjectDoc, query: string, opts: SearchOptions = {}) {
  const q = compileQuery(query, opts);
  if (!q || !q.ok) throw new Error(q ? q.message : 'empty');
  return searchBook(bookFields(doc), q);
}

describe('search across the book', () => {
  const doc = work([
    chapter(1, {
      draft: '林舟推开门。林舟看见了她，AB两个字写在墙上。',
      blueprint: { ...emptyBlueprint(), goal: '林舟查案' },
    }),
    chapter(2, { final: '定稿里只有一个林舟，还有ab。', draft: '' }),
  ]);

  // 林舟 gives 7: three from the work itself, two in the first draft, one in its blueprint goal and
  // one in the second chapter's final text. AB matches case, so ab is passed over; foldWidth adds
  // the full-width ＡＢ in the character's secret, making 2. x* matches just empty strings here,
  // which are not counted.
  it.each([
    // query, options, total, first label
    ['林舟', {}, 7, '第 1 章 · 正文'],
    ['舟推', {}, 1, '第 1 章 · 正文'],
    ['AB', {}, 1, '第 1 章 · 正文'],
    ['AB', { foldWidth: true }, 2, '第 1 章 · 正文'],
    ['ＡＢ', { foldWidth: true }, 2, '第 1 章 · 正文'],
    ['市,老', { foldWidth: true }, 1, '世界观 · 地理位置与主要场景'],
    ['市,老', {}, 0, ''],
    ['林.', { regex: true }, 7, '第 1 章 · 正文'],
    ['[Aa][Bb]', { regex: true }, 2, '第 1 章 · 正文'],
    ['\\p{Script=Han}舟', { regex: true }, 7, '第 1 章 · 正文'],
    ['x*', { regex: true }, 0, ''],
  ] as [string, SearchOptions, number, string][])('%s %o finds %i', (query, opts, total, label) => {
    const r = run(doc, query, opts);
    expect(r.total).toBe(total);
    if (total) expect(r.hits[0].field.label).toBe(label);
  });

  it('shows each hit with the text around it, marked apart, on one line', () => {
    const r = run(doc, '看见');
    expect(r.hits).toHaveLength(1);
    // index is the offset within the field's text: 林舟推开门。林舟 takes up 0 to 7, so 看见 starts at 8.
    expect(r.hits[0]).toMatchObject({
      match: '看见',
      before: '林舟推开门。林舟',
      after: '了她，AB两个字写在墙上。',
      index: 8,
    });
  });

  it('reads the final text of a chapter that has no draft, and the planning fields', () => {
    const r = run(doc, '林舟');
    const labels = r.hits.map((h) => h.field.label);
    expect(labels).toContain('第 2 章 · 正文');
    expect(labels).toContain('大纲 · 第 1 章 · 剧情概要');
    expect(labels).toContain('人物 · 林舟 · 姓名');
    expect(labels).toContain('创作前提 · 创作前提');
    expect(labels).toContain('第 1 章 · 蓝图·目标');
  });

  it.each([
    ['(', /^正则表达式有误：/],
    ['[a-', /^正则表达式有误：/],
    ['a{2,1}', /^正则表达式有误：/],
  ])('a bad expression %s gives a message, not a failure', (query, message) => {
    const q = compileQuery(query, { regex: true });
    expect(q).toMatchObject({ ok: false });
    expect(q && !q.ok && q.message).toMatch(message);
  });

  it('gives no search for an empty query', () => {
    expect(compileQuery('', { regex: true })).toBeNull();
  });

  it('lists at most the limit, and still counts every match', () => {
    const big = work([chapter(1, { draft: '字'.repeat(5000) })]);
    const q = compileQuery('字');
    if (!q?.ok) throw new Error('no query');
    const r = searchBook(bookFields(big), q, 100);
    // The limit of 100 caps the list of hits, not the count.
    expect(r.hits).toHaveLength(100);
    expect(r.total).toBe(5000);
  });
});

describe('replacing', () => {
  const ok = (query: string, opts: SearchOptions = {}) => {
    const q = compileQuery(query, opts);
    if (!q?.ok) throw new Error('bad');
    return q;
  };

  // In a plain search $ has no special meaning in the replacement, so $6 is written as it stands;
  // in a regular expression $1 and $& refer to the match. Folding the width does not fold the
  // case, so ab型 finds nothing in ＡＢ型与AB型.
  it.each([
    ['林舟说，林舟笑。', '林舟', {}, '陆沉', '陆沉说，陆沉笑。', 2],
    ['价格是$5。', '$5', {}, '$6', '价格是$6。', 1],
    [
      '他叫林舟，她叫苏晚。',
      '叫(\\S{2})',
      { regex: true },
      '名为【$1】',
      '他名为【林舟】，她名为【苏晚】。',
      2,
    ],
    // Folded widths match ＡＢ, and "$&" puts back the writer's own full-width letters.
    ['ＡＢ型与AB型', 'ab型', { regex: true, foldWidth: true }, '<$&>', 'ＡＢ型与AB型', 0],
    ['ＡＢ型与AB型', 'AB型', { regex: true, foldWidth: true }, '<$&>', '<ＡＢ型>与<AB型>', 2],
    ['ＡＢ型与AB型', 'AB', { foldWidth: true }, 'O', 'O型与O型', 2],
  ] as [string, string, SearchOptions, string, string, number][])(
    '%s: %s → %s',
    (text, query, opts, repl, out, count) => {
      expect(replaceAllIn(text, ok(query, opts), repl)).toEqual({ text: out, count });
    },
  );

  it('replaces one match only where the text still reads as found', () => {
    // The lookbehind needs the text before the match, so testing the found 舟 by itself would fail.
    // At 1 it follows 林 and is replaced; at 4 it follows 小 and is refused.
    const q = ok('(?<=林)舟', { regex: true });
    expect(replaceOneIn('林舟与小舟', 1, '舟', q, '洲')).toBe('林洲与小舟');
    expect(replaceOneIn('林舟与小舟', 4, '舟', q, '洲')).toBeUndefined();
    // The query would match 洲, but the text at 1 reads 舟, so the recorded match no longer holds.
    expect(replaceOneIn('林舟', 1, '洲', ok('洲'), '舟')).toBeUndefined();
  });

  it('replaces across the book with a count, keeps a finalised chapter in step, and undoes', () => {
    const doc = work([
      chapter(1, { draft: '林舟来了。', final: '林舟来了。', status: 'final' }),
      chapter(2, { final: '只有定稿的林舟。' }),
      chapter(3, { draft: '草稿林舟。', final: '更早的定稿。' }),
    ]);
    const q = ok('林舟');
    const changes = planReplaceAll(bookFields(doc), q, '陆沉');
    // Three matches come from the work itself and one from each chapter. The finalised chapter
    // holds the same sentence in draft and final, yet counts once.
    expect(countOf(changes)).toBe(6);
    const { applied, skipped } = applyChanges(doc, changes);
    expect(skipped).toHaveLength(0);
    expect(applied).toHaveLength(changes.length);
    expect(doc.chapters[0]).toMatchObject({ draft: '陆沉来了。', final: '陆沉来了。' });
    // Without a draft the final text is the one replaced, and the draft stays empty.
    expect(doc.chapters[1]).toMatchObject({ draft: '', final: '只有定稿的陆沉。' });
    // This chapter is still a draft, so its older final text is a separate version and is left
    // alone.
    expect(doc.chapters[2]).toMatchObject({ draft: '草稿陆沉。', final: '更早的定稿。' });
    expect(doc.characters[0].name).toBe('陆沉');

    // The writer edits one field before undoing: that one keeps the writer's text.
    doc.meta.premise = '改过了';
    const undone = undoChanges(doc, applied);
    // The premise no longer reads as the replacement left it, so it is the one change skipped.
    expect(undone).toEqual({ restored: applied.length - 1, skipped: 1 });
    expect(doc.chapters[0]).toMatchObject({ draft: '林舟来了。', final: '林舟来了。' });
    expect(doc.chapters[1].final).toBe('只有定稿的林舟。');
    expect(doc.meta.premise).toBe('改过了');
    expect(readField(doc, { scope: 'char', id: 'c1', key: 'name' })).toBe('林舟');
  });

  it('leaves a field the writer changed after the preview alone', () => {
    const doc = work([chapter(1, { draft: '林舟。' })]);
    const changes = planReplaceAll(bookFields(doc), ok('林舟'), '陆沉');
    // The edit falls between plan and apply, so the planned change no longer fits the draft.
    // Writing it anyway would lose the new sentence.
    doc.chapters[0].draft = '林舟又写了一句。';
    const r = applyChanges(doc, changes);
    expect(r.skipped.map((c) => c.label)).toEqual(['第 1 章 · 正文']);
    expect(doc.chapters[0].draft).toBe('林舟又写了一句。');
  });
});
