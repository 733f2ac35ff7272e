/*
 * Checks the genre catalogue against a tab-separated fixture, then the lookups that turn a typed
 * genre into a catalogue row. The fixture rows serve twice: as the full expected list, and as the
 * source of the descriptions expected from later lookups. The matching cases run from exact names
 * through loose ones to text that matches no row, and the last group checks the strings built from
 * those results.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CYGenres } from '../../../src/renderer/genres/CYGenres';
import { genreLine } from '../../../src/renderer/genres/genreLine';

// The catalogue as the platform lists it: name, channel label, description.
const ROWS = readFileSync(join(import.meta.dirname, 'fixtures', 'rows.tsv'), 'utf8')
  .trim()
  .split('\n')
  .map((l) => l.split('\t'));

describe('the catalogue', () => {
  it('holds the 36 rows in order, with their channels and descriptions', () => {
    expect(CYGenres.count).toBe(36);
    // A row stores a channel key while the fixture holds its label, so the key goes through
    // CHANNEL_LABEL first. toEqual pins the order as well as the content.
    expect(CYGenres.LIST.map((r) => [r.name, CYGenres.CHANNEL_LABEL[r.ch], r.desc])).toEqual(ROWS);
    expect(CYGenres.names).toEqual(ROWS.map((r) => r[0]));
  });

  it('counts 18 male, 17 female and 1 shared row, channels in that order', () => {
    expect(CYGenres.CHANNEL_ORDER).toEqual([CYGenres.MALE, CYGenres.FEMALE, CYGenres.BOTH]);
    // The counts add up to 18 + 17 + 1 = 36, the size of the catalogue, so no row can carry a
    // channel outside these three.
    expect(CYGenres.CHANNEL_ORDER.map((ch) => CYGenres.LIST.filter((r) => r.ch === ch).length)).toEqual([
      18, 17, 1,
    ]);
  });
});

describe('matching a typed genre', () => {
  it.each([
    ['种田', '种田', '女频'],
    ['  种田  ', '种田', '女频'],
    ['都市', '都市修真', '男频'],
    ['都市修真类', '都市修真', '男频'],
    // Neither holds the other: a hand-typed genre of its own.
    ['都市悬疑', undefined, ''],
    ['田', '都市种田', '男频'],
    ['动漫衍生', '动漫衍生', '男女频通用'],
    ['年代文', '年代', '女频'],
    ['赛博朋克养生', undefined, ''],
    ['', undefined, ''],
    ['   ', undefined, ''],
  ])('%j matches %j (%s)', (text, name, label) => {
    // 田 is part of both 都市种田 and 种田, and the table expects the former, so the choice among several
    // loose matches is pinned too.
    expect(CYGenres.byName(text)?.name).toBe(name);
    expect(CYGenres.channelLabel(text)).toBe(label);
  });

  it.each([null, undefined, 7, {}])('takes a non-text genre (%j) as none', (v) => {
    expect(CYGenres.byName(v)).toBeUndefined();
    expect(CYGenres.channelOf(v)).toBe('');
  });

  it('gives the row, its channel and tone for a loose match', () => {
    expect(CYGenres.channelOf('都市修真类')).toBe('male');
    expect(CYGenres.descOf('都市修真类')).toBe(ROWS[0][2]);
    expect(CYGenres.hintOf('都市修真类')).toBe(CYGenres.HINT.male);
    expect(CYGenres.descOf('赛博朋克养生')).toBe('');
    expect(CYGenres.hintOf('赛博朋克养生')).toBe('');
  });
});

describe('the one-line descriptions', () => {
  it.each([
    ['都市修真类', `男频 · 都市修真 —— ${ROWS[0][2]}`, `男频 · 都市修真 —— ${ROWS[0][2]}`],
    [' 赛博朋克养生 ', '赛博朋克养生（自定义题材）', '自定义题材：赛博朋克养生'],
    ['', '', '未设定：可从番茄 36 个主分类里直接选一个。'],
  ])('%j', (text, line, hint) => {
    expect(CYGenres.lineOf(text)).toBe(line);
    expect(genreLine(text)).toBe(hint);
  });

  it('gives no hint without a catalogue', () => {
    // An explicit null catalogue gives the empty string even for 种田, which would match a row
    // exactly.
    expect(genreLine('种田', null)).toBe('');
  });
});
