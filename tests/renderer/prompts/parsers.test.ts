/*
 * Pins down how model answers become typed records. extractJSON finds the JSON inside chatter or
 * fences, kvParse reads label lines, and readField turns a single value into text. The P.parse
 * methods yield characters, world, outline and blueprint from such answers; an outline needs a
 * JSON list, while the other three also accept label lines. Fields that are absent come back as
 * empty strings, so callers get complete records.
 */
import { describe, expect, it } from 'vitest';
import { extractJSON } from '../../../src/renderer/prompts/extractJSON';
import { kvParse } from '../../../src/renderer/prompts/kvParse';
import { P } from '../../../src/renderer/prompts/P';
import { readField } from '../../../src/renderer/prompts/readField';

/**
 * Each call starts its own count, so the expected ids begin at 1 in every test, whatever ran
 * before.
 */
function counter() {
  let n = 0;
  return (prefix: string) => `${prefix}test${++n}`;
}

describe('extractJSON', () => {
  // The outermost structure wins: {"list":[1,2],"b":"x"} must come back whole and not as [1,2],
  // and brackets inside a quoted text must not be taken for the start of a list.
  it.each([
    [
      'chatter, then a json fence around a list',
      '好的，下面是结果：\n```json\n[{"name":"甲"}]\n```',
      [{ name: '甲' }],
    ],
    ['an upper-case fence', '```JSON\n{"a":1}\n```', { a: 1 }],
    ['a record whose first value is a list', '{"list":[1,2],"b":"x"}', { list: [1, 2], b: 'x' }],
    ['a list of records', '前言 [{"a":1},{"b":2}] 后记', [{ a: 1 }, { b: 2 }]],
    ['a record after chatter holding brackets in text', '说明 {"t":"见 [附注]"} 完', { t: '见 [附注]' }],
  ])('reads %s', (_, text, want) => {
    expect(extractJSON(text)).toEqual(want);
  });

  // A closing bracket counts only after an opening one, so text such as 先] 后 [ holds no span to
  // parse. Broken JSON gives undefined as well, not an error.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['no brackets', '没有任何结构'],
    ['the only closing bracket before the opening one', '先] 后 ['],
    ['a closing brace before the opening one', '} 然后 {'],
    ['broken JSON', '[{"name":"甲",}'],
    ['a lone fence', '```json\n```'],
  ])('gives nothing for %s', (_, text) => {
    expect(extractJSON(text)).toBeUndefined();
  });
});

describe('readField and kvParse', () => {
  // 0 and false read as empty although 12 reads as "12". List items are trimmed and joined with
  // commas, a null leaving its empty place as in 甲,2,,丙. A record becomes key：value pairs, without
  // those whose value is empty.
  it.each([
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    ['', ''],
    ['  甲  ', '甲'],
    [12, '12'],
    [['甲', 2, null, ' 丙 '], '甲,2,,丙'],
    [{ 城北: '码头', 城南: '' }, '城北：码头'],
  ])('readField(%j) is %j', (v, want) => {
    expect(readField(v)).toBe(want);
  });

  it('reads label lines with lead-ins and both colons, later lines winning', () => {
    // The join adds carriage returns and blank lines, which must not end up in the values.
    const text = [
      '1. 姓名：甲',
      '- 身份: 邮差',
      '* 目标： 查清寄信人',
      '人物目标：不该读到',
      '目标字数：3000',
      '姓名：乙',
      '这个标签太长了吧：不读',
      '弱点：',
      '口癖 ：空格在冒号前',
      'English：no',
    ].join('\r\n\n');
    // 乙 replaces 甲 because its line comes later. 人物目标 must not pass for 目标, 目标字数 lands under x, an
    // empty 弱点 gives no value, and a space before the colon keeps 口癖 from being read.
    expect(kvParse(text)).toEqual({ name: '乙', role: '邮差', goal: '查清寄信人', x: '3000' });
  });
});

describe('P.parseCharacters', () => {
  it('takes the named records of a JSON list, by English or Chinese name', () => {
    const text = JSON.stringify([
      {
        name: '沈砚',
        role: '邮差',
        age: 27,
        goal: '查清寄信人',
        weakness: ['心软', '固执'],
        speech: '先别急',
      },
      { 姓名: '阿禾', role: '妹妹', 年龄: '17' },
      { name: '', role: '无名者' },
      '不是记录',
      { role: '也没有名字' },
    ]);
    // The number 27 becomes text and the weakness list is joined with a comma. Records without a
    // name and the bare string are dropped.
    expect(P.parseCharacters(text, counter())).toEqual([
      {
        id: 'ctest1',
        name: '沈砚',
        role: '邮差',
        age: '27',
        goal: '查清寄信人',
        weakness: '心软,固执',
        relation: '',
        secret: '',
        speech: '先别急',
      },
      // Only the name has a Chinese key; the other fields are read by their English keys.
      {
        id: 'ctest2',
        name: '阿禾',
        role: '妹妹',
        age: '',
        goal: '',
        weakness: '',
        relation: '',
        secret: '',
        speech: '',
      },
    ]);
  });

  it('reads a non-JSON answer as one character with the last value of each label', () => {
    // Label lines hold one value per label, so the second 姓名 overwrites the first instead of
    // opening a new character, and 乙 ends up with the role given under 甲.
    const got = P.parseCharacters('姓名：甲\n身份：邮差\n姓名：乙', counter());
    expect(got.map((c) => [c.name, c.role])).toEqual([['乙', '邮差']]);
  });

  it.each([
    ['a record instead of a list', '{"name":"甲"}'],
    ['plain prose', '这一版人物还没想好。'],
    ['a list of nameless records', '[{"role":"邮差"}]'],
  ])('gives no character for %s', (_, text) => {
    expect(P.parseCharacters(text, counter())).toEqual([]);
  });
});

describe('P.parseWorld', () => {
  // All five fields are present in each result, even when the answer held none of them.
  const empty = { geo: '', factions: '', timeline: '', rules: '', notes: '' };
  it.each([
    [
      'English keys',
      '{"geo":"雾港","factions":"邮政会","timeline":"三年前","rules":"夜禁","notes":"别拆信"}',
      { geo: '雾港', factions: '邮政会', timeline: '三年前', rules: '夜禁', notes: '别拆信' },
    ],
    [
      'Chinese keys, 规则限制 for the rules',
      '{"地理":"雾港","势力":"邮政会","时间线":"三年前","规则限制":"夜禁","补充":"别拆信"}',
      { geo: '雾港', factions: '邮政会', timeline: '三年前', rules: '夜禁', notes: '别拆信' },
    ],
    ['an empty English key falling back to Chinese', '{"geo":"","地理":"雾港"}', { ...empty, geo: '雾港' }],
    [
      'label lines',
      '地理：雾港\n规则：夜禁\n补充：别拆信',
      { ...empty, geo: '雾港', rules: '夜禁', notes: '别拆信' },
    ],
    ['a JSON list', '[{"geo":"雾港"}]', empty],
    ['prose', '世界观如下，自行体会。', empty],
  ])('reads %s', (_, text, want) => {
    expect(P.parseWorld(text)).toEqual(want);
  });
});

describe('P.parseOutline', () => {
  it('reads the number from no, 章 or number and keeps order and duplicates', () => {
    // A number is read from the leading digits, after optional spaces and a plus sign: " +6节"
    // gives 6 and "12章" gives 12, but "第5章" starts with a character and is dropped. 0, -2 and a
    // missing number are dropped too, while the second 3 stays as a row of its own.
    const text = JSON.stringify([
      { no: '3', title: '三', summary: '概三' },
      { 章: 4, 标题: '四', 概要: '概四', 冲突: '冲四', 转折: '转四' },
      { no: '第5章', title: '五' },
      { number: ' +6节', title: '六' },
      { no: '12章', title: '十二' },
      { no: 0, title: '零' },
      { no: -2, title: '负' },
      { title: '无号' },
      { no: 3, title: '又三' },
      '不是记录',
    ]);
    expect(P.parseOutline(text).map((r) => [r.no, r.title])).toEqual([
      [3, '三'],
      [4, '四'],
      [6, '六'],
      [12, '十二'],
      [3, '又三'],
    ]);
    expect(P.parseOutline(text)[1]).toEqual({
      no: 4,
      title: '四',
      summary: '概四',
      conflict: '冲四',
      turn: '转四',
    });
  });

  // Label lines give no rows here, unlike for the world and the blueprint.
  it.each([
    ['a record', '{"no":1,"title":"一"}'],
    ['label lines', '标题：一\n概要：开端'],
    ['nothing', ''],
  ])('gives no rows for %s', (_, text) => {
    expect(P.parseOutline(text)).toEqual([]);
  });
});

describe('P.parseBlueprint', () => {
  // The chapter mark is removed only at the start and only with Arabic digits, so 第十二章 and a 第3章
  // later in the title stay.
  it.each([
    ['第 12 章 雾港', '雾港'],
    ['第12章雾港夜信', '雾港夜信'],
    ['第十二章 雾港', '第十二章 雾港'],
    ['雾港的第3章', '雾港的第3章'],
  ])('title %j becomes %j', (title, want) => {
    expect(P.parseBlueprint(JSON.stringify({ title })).title).toBe(want);
  });

  it('reads Chinese keys and label lines, every field present', () => {
    // The JSON keys here are the longer 章节目标 and 结尾钩子; the label lines below use 目标 and 钩子 for the
    // same fields.
    expect(P.parseBlueprint('{"标题":"夜信","章节目标":"找人","结尾钩子":"灯灭了"}')).toEqual({
      title: '夜信',
      goal: '找人',
      conflict: '',
      turn: '',
      foreshadow: '',
      hook: '灯灭了',
    });
    expect(
      P.parseBlueprint(
        '标题：第 3 章 夜信\n目标：找人\n冲突：门锁着\n转折：他认得笔迹\n伏笔：邮戳\n钩子：灯灭了',
      ),
    ).toEqual({
      title: '夜信',
      goal: '找人',
      conflict: '门锁着',
      turn: '他认得笔迹',
      foreshadow: '邮戳',
      hook: '灯灭了',
    });
  });

  // A list is not searched for a usable record: its title 夜信 is ignored.
  it('gives empty fields for a list answer', () => {
    expect(P.parseBlueprint('[{"title":"夜信"}]')).toEqual({
      title: '',
      goal: '',
      conflict: '',
      turn: '',
      foreshadow: '',
      hook: '',
    });
  });
});
