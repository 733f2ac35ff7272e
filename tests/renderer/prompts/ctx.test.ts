/*
 * Checks the context block and the request texts built from a work: which sections appear, how
 * many rows they hold and where long text is cut. A case empties the fixture novel, fills in the
 * parts it needs, builds the block and reads back the lines under one heading. Cuts keep the end
 * of a text behind an ellipsis, so many inputs use one filler character at the start and another
 * at the end to show which side was lost. Limits are tested just above, and in places exactly at,
 * their value.
 */
import { describe, expect, it } from 'vitest';
import { type Chapter, type ProjectDoc, emptyBlueprint } from '../../../src/shared/project';
import { clip } from '../../../src/renderer/prompts/text';
import { ctx } from '../../../src/renderer/prompts/ctx';
import { P } from '../../../src/renderer/prompts/P';
import { novelWork } from './fixtures/works';
import { fixtureChapter } from '../../support/workFixture';

/** Chapters here hold a draft unless a case says otherwise. */
function ch(no: number, part: Partial<Chapter> = {}): Chapter {
  return fixtureChapter(no, { status: 'draft', ...part });
}

/** A bare work: only the parts a case fills show up in its context. */
function bare(part: Partial<ProjectDoc> = {}): ProjectDoc {
  // The lines below write into the returned object, so the cases stay independent only while
  // novelWork hands out a fresh work on each call.
  const w = novelWork();
  w.meta.premise = '';
  w.meta.conflict = '';
  w.meta.banned = '';
  w.characters = [];
  w.world = { geo: '', factions: '', timeline: '', rules: '', notes: '' };
  w.outline = [];
  w.chapters = [];
  // The merge is shallow: a part replaces the whole field of that name. Passing meta would drop
  // the fixture's other meta fields, which is why cases set single meta fields after this call.
  return Object.assign(w, part);
}

/**
 * Returns the lines between a heading and the next empty line, or up to the end when none follows.
 * The heading must equal its whole line. A missing heading gives an empty list, the same as a
 * heading with nothing under it, so absence is tested with not.toContain instead.
 */
function section(block: string, heading: string): string[] {
  const lines = block.split('\n');
  const at = lines.indexOf(heading);
  if (at < 0) return [];
  const end = lines.indexOf('', at);
  return lines.slice(at + 1, end < 0 ? undefined : end);
}

describe('clip', () => {
  // The limit counts UTF-16 units. With 3, the pair 𠀀 (two units) and 五 (one) just fit; with 2,
  // the cut would fall inside the pair, so its leftover half is dropped and only 五 remains.
  // Trimming comes first, and a text exactly at the limit gets no ellipsis.
  it.each([
    [undefined, 5, ''],
    ['', 5, ''],
    ['   ', 5, ''],
    ['  短句  ', 5, '短句'],
    ['一二三四五', 5, '一二三四五'],
    ['一二三四五六', 5, '…二三四五六'],
    // A character outside the basic plane is never cut in half.
    ['一二三四𠀀五', 3, '…𠀀五'],
    ['一二三四𠀀五', 2, '…五'],
    ['一二三四五𠀀', 1, '…'],
  ])('clip(%j, %i) is %j', (text, n, want) => {
    expect(clip(text, n)).toBe(want);
  });
});

describe('the rolling memory', () => {
  const recapped = (n: number) =>
    Array.from({ length: n }, (_, i) => ch(i + 1, { recap: `第${i + 1}章摘要` }));

  // The last eight recaps keep a line each, here chapters 2 to 9, and older ones share the
  // condensed line. Its label is written as a range even for one chapter: 1-1.
  it('condenses chapter 1 alone when nine recapped chapters come before', () => {
    const w = bare({ chapters: [...recapped(9), ch(10)] });
    const memory = section(
      ctx(w, w.chapters[9]),
      '【前情提要】（此前章节已写内容的摘要，务必接住这里的事实、伏笔与人物状态）',
    );
    expect(memory).toEqual([
      '更早（第1-1章）：1.第1章摘要',
      ...Array.from({ length: 8 }, (_, i) => `第${i + 2}章：第${i + 2}章摘要`),
    ]);
  });

  it('has no condensed line with eight recapped chapters', () => {
    const w = bare({ chapters: [...recapped(8), ch(9)] });
    const block = ctx(w, w.chapters[8]);
    expect(block).not.toContain('更早');
    // A single \d is enough because the numbers stop at 8.
    expect(block.match(/^第\d章：/gm)).toHaveLength(8);
  });

  it('keeps the end of a recap over 140 characters and drops its white space', () => {
    // Without white space this is 60 + 60 + 30 = 150 characters, so the last 140 lose ten 开 and
    // keep 50. Clipping before removing the white space would count 153 and keep only 47.
    const long = '开'.repeat(60) + ' \n' + '中'.repeat(60) + '\t' + '尾'.repeat(30);
    const w = bare({ chapters: [ch(1, { recap: long }), ch(2)] });
    const line = ctx(w, w.chapters[1])
      .split('\n')
      .find((l) => l.startsWith('第1章：'));
    expect(line).toBe('第1章：…' + '开'.repeat(50) + '中'.repeat(60) + '尾'.repeat(30));
  });

  it('clips the condensed line to its last 640 characters', () => {
    // Chapters 23 to 30 keep their own lines, so 1 to 22 are condensed. Joined they take 9 × 42 +
    // 13 × 43 + 21 separators = 958 characters, well over the limit of 640.
    const chapters = Array.from({ length: 30 }, (_, i) => ch(i + 1, { recap: '事'.repeat(40) }));
    const w = bare({ chapters: [...chapters, ch(31)] });
    const line = ctx(w, w.chapters[30])
      .split('\n')
      .find((l) => l.startsWith('更早'));
    const joined = chapters
      .slice(0, 22)
      .map((c) => `${c.no}.${c.recap}`)
      .join('；');
    expect(line).toBe('更早（第1-22章）：…' + joined.slice(-640));
  });

  // Both chapters have recaps here, so the section is missing because nothing comes before the
  // requested point, or because no point was given, and not for lack of text.
  it.each([
    ['the first chapter', (w: ProjectDoc) => ctx(w, w.chapters[0])],
    ['an outline request from chapter 1', (w: ProjectDoc) => ctx(w, null, { recapNo: 1 })],
    ['a context without chapter or start', (w: ProjectDoc) => ctx(w)],
  ])('is absent for %s', (_, build) => {
    const w = bare({ chapters: [ch(1, { recap: '有摘要' }), ch(2, { recap: '也有' })] });
    expect(build(w)).not.toContain('【前情提要】');
  });

  it('carries the recaps before an outline range, blank ones skipped', () => {
    const w = bare({
      chapters: [
        ch(1, { recap: '甲' }),
        ch(2, { recap: '  ' }),
        ch(3, { recap: '丙' }),
        ch(4, { recap: '丁' }),
      ],
    });
    // The start number is exclusive: with 4, the recap of chapter 4 itself stays out. The blank
    // recap of chapter 2 leaves no empty line behind.
    expect(
      section(
        ctx(w, null, { recapNo: 4 }),
        '【前情提要】（此前章节已写内容的摘要，务必接住这里的事实、伏笔与人物状态）',
      ),
    ).toEqual(['第1章：甲', '第3章：丙']);
  });
});

describe('the limits of the other parts', () => {
  it('lists the first 40 outline rows that have a summary, each summary clipped to 90', () => {
    // Row 1 has no summary and is filtered out before the limit of 40 applies, so the list runs
    // from chapter 2 to 41. Limiting first would leave 39 lines. Row 2 has 95 characters to show
    // the cut to 90.
    const rows = Array.from({ length: 45 }, (_, i) => ({
      id: `o${i + 1}`,
      no: i + 1,
      title: `标题${i + 1}`,
      summary: i === 0 ? '' : i === 1 ? '长'.repeat(95) : `概要${i + 1}`,
      conflict: '',
      turn: '',
    }));
    const lines = section(ctx(bare({ outline: rows })), '【全书大纲】');
    expect(lines).toHaveLength(40);
    expect(lines[0]).toBe('- 第2章 标题2：…' + '长'.repeat(90));
    expect(lines[39]).toBe('- 第41章 标题41：概要41');
  });

  it('names the first 10 characters that have a name', () => {
    // The entry at index 2 has a role but no name. It must not use up one of the ten places, so
    // the list ends with index 10 instead of 9.
    const cast = Array.from({ length: 13 }, (_, i) => ({
      id: `c${i}`,
      name: i === 2 ? '' : `角色${i}`,
      role: i === 2 ? '无名者' : '',
      age: '',
      goal: '',
      weakness: '',
      relation: '',
      secret: '',
      speech: '',
    }));
    const lines = section(ctx(bare({ characters: cast })), '【人物设定】');
    expect(lines).toEqual([
      '- 角色0（）',
      '- 角色1（）',
      ...[3, 4, 5, 6, 7, 8, 9, 10].map((i) => `- 角色${i}（）`),
    ]);
  });

  it('clips premise, world fields and the previous chapter from their start', () => {
    const w = bare({
      world: {
        geo: '地'.repeat(261),
        factions: '势'.repeat(260),
        timeline: '',
        rules: '规'.repeat(301),
        notes: '',
      },
    });
    w.meta.premise = '前'.repeat(10) + '提'.repeat(900);
    // The limits are 900 for the premise, 260 for geography and factions, 300 for rules and 700
    // for the previous text. Factions sits exactly on its limit and so shows no ellipsis.
    const block = ctx(w, null, { prevText: '旧'.repeat(5) + '新'.repeat(700) });
    expect(section(block, '【创作前提】')).toEqual(['…' + '提'.repeat(900)]);
    expect(section(block, '【世界观】')).toEqual([
      '地理：…' + '地'.repeat(260),
      '势力：' + '势'.repeat(260),
      '规则限制：…' + '规'.repeat(300),
    ]);
    expect(section(block, '【上一章结尾，供衔接】')).toEqual(['…' + '新'.repeat(700)]);
  });

  // A field of blanks counts as filled, because only the empty string is treated as missing.
  // Clipped fields such as the premise and the geography are then trimmed to nothing, leaving
  // their heading or label, while unclipped ones keep their blanks.
  it('keeps fields as the writer stored them, white space and all', () => {
    const w = bare({
      characters: [
        {
          id: 'c1',
          name: '  ',
          role: ' 配角 ',
          age: '',
          goal: '',
          weakness: '',
          relation: '',
          secret: ' ',
          speech: '',
        },
      ],
      world: { geo: '  ', factions: '', timeline: '', rules: '', notes: '' },
    });
    w.meta.audience = '  带空白读者 ';
    w.meta.style = '';
    w.meta.premise = '   ';
    w.meta.conflict = ' 旧案 ';
    w.meta.banned = ' ';
    const lines = ctx(w).split('\n');
    expect(lines[1].endsWith('｜风格：未设定｜目标读者：  带空白读者 ')).toBe(true);
    const at = lines.indexOf('【创作前提】');
    expect(lines.slice(at - 1, at + 2)).toEqual(['', '【创作前提】', '']);
    expect(lines).toContain('【核心矛盾】 旧案 ');
    expect(lines).toContain('【禁止出现】 ');
    // The name is two spaces, which with the one after the dash gives three before the bracket.
    // The secret, a single space, still gets its label.
    expect(section(ctx(w), '【人物设定】')).toEqual(['-   （ 配角 ；秘密: ）']);
    expect(section(ctx(w), '【世界观】')).toEqual(['地理：']);
  });

  it('gives no world section for a world with only notes', () => {
    const w = bare({ world: { geo: '', factions: '', timeline: '', rules: '', notes: '只写在补充里' } });
    expect(ctx(w)).not.toContain('【世界观】');
    expect(ctx(w)).not.toContain('只写在补充里');
  });
});

describe('the genre and finale lines', () => {
  // The genre is matched after trimming, and the settings line shows it without the trailing 类. An
  // unknown genre is shown as written but gets neither a position line nor a tone line.
  it.each([
    [
      '都市修真类',
      '题材：都市修真（番茄男频）｜',
      '【番茄分类定位】都市背景 + 修真/修道金手指',
      '【频道基调】男频：',
    ],
    ['  种田 ', '题材：种田（番茄女频）｜', '【番茄分类定位】古代田园经营', '【频道基调】女频：'],
    ['赛博朋克养生', '题材：赛博朋克养生｜', undefined, undefined],
    ['', '题材：未设定｜', undefined, undefined],
  ])('genre %j', (genre, settings, position, tone) => {
    const w = bare();
    w.meta.genre = genre;
    const lines = ctx(w).split('\n');
    expect(lines[1].startsWith(settings)).toBe(true);
    // Only the opening of the line is compared. When no line is expected, position is undefined
    // and slice would return a found line whole, so an unexpected line still fails the case.
    expect(lines.find((l) => l.startsWith('【番茄分类定位】'))?.slice(0, position?.length)).toBe(position);
    expect(lines.find((l) => l.startsWith('【频道基调】'))?.slice(0, tone?.length)).toBe(tone);
  });

  it('takes a finale number stored as text', () => {
    const w = bare({ chapters: Array.from({ length: 12 }, (_, i) => ch(i + 1)) });
    // The cast gets a string past the type, as a stored work may hold one. A strict comparison of
    // '12' with the chapter number 12 would lose the finale line.
    w.meta.finaleChapter = '12' as unknown as number;
    const block = ctx(w, w.chapters[11]);
    expect(block).toContain('【全书状态】第12章是全书终章（全书共 12 章），本章必须收束完结。');
    expect(ctx(w, w.chapters[10])).not.toContain('【全书状态】');
  });

  it('keeps the space after the number of an untitled chapter and names the finale hook', () => {
    const w = bare({ chapters: [ch(3, { title: '', blueprint: { ...emptyBlueprint(), hook: '灯灭了' } })] });
    expect(ctx(w, w.chapters[0])).toContain('【本章蓝图】第3章 ：钩子:灯灭了');
    // The same hook text gets another label once its chapter is the finale: 收尾落点 in place of 钩子.
    w.meta.finaleChapter = 3;
    expect(ctx(w, w.chapters[0])).toContain('【本章蓝图】第3章 ：收尾落点:灯灭了');
  });
});

describe('the outline request', () => {
  const item = '7. 第 25 章是全书终章：';
  // What decides is whether the range reaches the finale: 16-25 just does, 1-10 does not, and
  // 26-35, which starts after it, carries the item too. A finale of 0 means none is set.
  it.each([
    [25, 21, 30, true],
    [25, 1, 10, false],
    [25, 26, 35, true],
    [25, 16, 25, true],
    [0, 21, 30, false],
  ])('with finale %i, chapters %i-%i carry the finale item: %s', (finaleChapter, from, to, carries) => {
    const w = bare();
    w.meta.finaleChapter = finaleChapter;
    const user = P.outline(w, from, to)[1].content;
    expect(user.includes(item)).toBe(carries);
    // The item comes last in the request, so without it the text ends in the line break before it.
    expect(user.endsWith('\n')).toBe(!carries);
  });
});

describe('long texts sent for work', () => {
  // At 10,000 characters the text exceeds the largest limit, 9000, by exactly the 1000 始 at its
  // start. Any 始 left in a request therefore shows that the wrong end was kept, provided the
  // fixture work does not use that character itself.
  const text = '始'.repeat(1000) + '文'.repeat(9000);
  const w = novelWork();
  const chapter = w.chapters[1];
  it.each([
    ['polish', () => P.polish(w, chapter, text)[1].content, '【正文】\n…' + '文'.repeat(9000)],
    ['review', () => P.review(w, chapter, text)[1].content, '\n…' + '文'.repeat(9000) + '\n'],
    ['revise', () => P.revise(w, chapter, text, '意见')[1].content, '【正文】\n…' + '文'.repeat(9000)],
    ['recap', () => P.recap(w, chapter, text)[1].content, '【章节正文】\n…' + '文'.repeat(4000)],
    [
      'continue',
      () => P.continue(w, chapter, text, 800)[1].content,
      '【当前章节已有内容结尾】\n…' + '文'.repeat(1200) + '\n',
    ],
  ])('%s keeps the end of the text', (_, build, want) => {
    const user = build();
    expect(user).toContain(want);
    expect(user).not.toContain('始');
  });

  it('clips a review over 3000 characters for the revision', () => {
    const user = P.revise(w, chapter, '正文', '旧'.repeat(10) + '评'.repeat(3000))[1].content;
    expect(user).toContain('【审稿意见】\n…' + '评'.repeat(3000) + '\n');
  });

  it('addresses a work without a name as 本书', () => {
    const nameless = novelWork();
    // A name made only of spaces counts as no name here.
    nameless.name = '  ';
    expect(P.recap(nameless, chapter, '正文')[1].content.startsWith('为《本书》第2章写一段')).toBe(true);
  });
});
