import { describe, expect, it } from 'vitest';
import { emptyBlueprint } from '../../../../src/shared/project';
import { changedEntryNames, reachOf, searchNames } from '../../../../src/renderer/ui/stages/settingReach';
import { fixtureChapter, fixtureWork } from '../../../support/workFixture';

// A small serial: the names sit in different fields of outline rows, blueprints and chapters.
const work = fixtureWork({
  outline: [
    { id: 'o1', no: 1, title: '雨夜', summary: '林远接手档案馆', conflict: '', turn: '' },
    { id: 'o2', no: 2, title: '旧案', summary: '', conflict: '', turn: '青云宗的人找上门' },
    { id: 'o3', no: 3, title: '对峙', summary: '阿远与馆长争执', conflict: '', turn: '' },
  ],
  chapters: [
    fixtureChapter(1, {
      status: 'final',
      draft: '林远推开门。',
      blueprint: { ...emptyBlueprint(), goal: '林远入馆' },
    }),
    fixtureChapter(12, { blueprint: { ...emptyBlueprint(), conflict: '林远与馆长' } }),
    fixtureChapter(15, { blueprint: { ...emptyBlueprint(), hook: '青云宗来信' } }),
    fixtureChapter(40, { blueprint: { ...emptyBlueprint(), foreshadow: '阿远的旧伤' } }),
    fixtureChapter(20, { status: 'draft', title: '林远的秘密', draft: '' }),
    fixtureChapter(21, { status: 'draft', draft: '那天夜里，林远没有睡。' }),
  ],
});

const nos = (hits: { no: number }[]) => hits.map((h) => h.no);

describe('where a changed setting is named', () => {
  it.each([
    {
      name: 'a name in outline, blueprint and chapter fields; finalised chapters left out',
      names: ['林远'],
      outline: [1],
      blueprints: [12],
      chapters: [20, 21],
    },
    {
      // A renamed character: the old name finds what was planned, the new one what is new.
      name: 'a renamed character, by old and new name',
      names: ['林远', '阿远'],
      outline: [1, 3],
      blueprints: [12, 40],
      chapters: [20, 21],
    },
    { name: 'a world entry', names: ['青云宗'], outline: [2], blueprints: [15], chapters: [] },
    { name: 'a name nothing mentions', names: ['沈砚'], outline: [], blueprints: [], chapters: [] },
  ])('$name', ({ names, outline, blueprints, chapters }) => {
    const r = reachOf(work, names);
    expect({ outline: nos(r.outline), blueprints: nos(r.blueprints), chapters: nos(r.chapters) }).toEqual({
      outline,
      blueprints,
      chapters,
    });
    // Blueprints and chapters open their chapter; outline rows open the outline.
    expect(r.blueprints.every((h) => typeof h.chapterId === 'string')).toBe(true);
    expect(r.outline.every((h) => h.chapterId === undefined)).toBe(true);
  });

  it('looks only for names of two characters or more, each once', () => {
    expect(searchNames(['林远', ' 林远 ', '', '李', 7, '阿远'])).toEqual(['林远', '阿远']);
    expect(reachOf(work, searchNames(['', '李']))).toEqual({
      names: [],
      outline: [],
      blueprints: [],
      chapters: [],
    });
  });

  it.each([
    ['an entry changed', '青云宗：正道第一大派\n天机阁：情报', '青云宗：已覆灭\n天机阁：情报', ['青云宗']],
    ['an entry added with a list mark', '天机阁：情报', '天机阁：情报\n- 血煞门: 魔道', ['血煞门']],
    ['an entry removed', '青云宗：正道\n天机阁：情报', '天机阁：情报', ['青云宗']],
    ['a line without a name', '灵气稀薄', '灵气极其稀薄', []],
    ['nothing changed', '青云宗：正道', '青云宗：正道', []],
  ])('a world field: %s', (_name, before, after, names) => {
    expect(changedEntryNames(before, after)).toEqual(names);
  });
});
