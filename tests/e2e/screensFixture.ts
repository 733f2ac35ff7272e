// Works written straight into a user-data folder before the back end starts, as a writer's
// library would hold them after some weeks of work.
import { storedWork } from '../support/storedWork';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { fixtureChapter, fixtureWork } from '../support/workFixture';

/**
 * Writing and reading both take their folder from here, so the two cannot drift apart.
 */
export function novelDir(userData: string): string {
  return join(userData, 'data', 'novels');
}

export function writeWork(userData: string, doc: ProjectDoc): void {
  const dir = novelDir(userData);
  // `recursive` creates the missing parents and accepts a folder that is already there, so several
  // works can be written one after another.
  mkdirSync(dir, { recursive: true });
  // The file is named after the work's id, so a second work with the same id overwrites the first.
  // Works that share a library need distinct ids.
  writeFileSync(join(dir, `${doc.id}.json`), JSON.stringify(doc, null, 2));
}

export function readWork(userData: string, id: string): ProjectDoc {
  // Builds the same path as `writeWork`, so the id passed here must be the `id` of the document
  // that was written.
  return storedWork(join(novelDir(userData), `${id}.json`));
}

export const chapter = fixtureChapter;

export function work(
  id: string,
  name: string,
  over: Partial<ProjectDoc> = {},
  meta: Partial<ProjectDoc['meta']> = {},
): ProjectDoc {
  // `meta` is handed to the base fixture, while `over` is laid on top afterwards. Small changes to
  // the meta fields therefore belong in the fourth argument.
  const base = fixtureWork({
    id,
    name,
    createdAt: '2026-11-02T02:30:00.000Z',
    updatedAt: '2026-12-01T08:00:00.000Z',
    meta,
  });
  // A shallow merge: a key in `over` replaces the base value whole, so a `world` or `meta` given
  // there must be complete. It also wins over the fixed dates above: `richWork` passes 2026-12-20
  // as `updatedAt`, and that replaces 2026-12-01.
  return { ...base, ...over };
}

const PROSE =
  '雨从傍晚一直下到深夜，旧城区的路灯一盏接一盏地亮起来，又被雾气吞掉半截。林栖把伞收好，站在档案馆门口，' +
  '听见楼上传来翻纸的声音。值班表上今晚没有人，可三楼那扇窗分明亮着。她想起父亲留下的那本笔记，最后一页写着：' +
  '“若有人在雨夜替你翻开卷宗，不要应声。”她推开门，潮气扑面而来，走廊尽头的挂钟停在十一点四十七分。';

/** A text of about `n` characters made of the sample prose. */
export function prose(n: number): string {
  // Whole copies are added until there is enough, then the surplus is cut off, so the result has
  // exactly `n` characters for a whole `n` of zero or more and may end in mid-sentence. With 0 the
  // loop never runs and the text is empty.
  let s = '';
  while (s.length < n) s += PROSE;
  return s.slice(0, n);
}

/** A serial in full swing: premise, cast, world, outline, twelve chapters, five of them final. */
export function richWork(): ProjectDoc {
  // Built before the work itself because the outline further down takes its titles from this
  // array.
  const chapters = Array.from({ length: 12 }, (_, i) => {
    const no = i + 1;
    // The first match wins: chapters 1 to 5 are final, 6 and 7 in review, 8 and 9 drafts, and 10
    // to 12 empty. The other fields follow from this, so moving a limit also changes which
    // chapters have text, a final version or review notes.
    const status = no <= 5 ? 'final' : no <= 7 ? 'review' : no <= 9 ? 'draft' : 'empty';
    // The length grows with the number, so no two written chapters are equally long: chapter 1 has
    // 1837 characters and chapter 9 has 2133.
    const text = status === 'empty' ? '' : prose(1800 + no * 37);
    // Some chapters carry extras that the screens can show: 1 to 4 a recap, 8 a blueprint, 3 a
    // `proof`, 4 a `compliance` result and a `fanqie` record. The last three are spread in
    // conditionally, so the other chapters get no such key from here instead of one set to
    // undefined. The `proof` total has to agree with its items: 1 + 2 + 1 + 1 + 1 = 6.
    return chapter(no, {
      title: [
        '雨夜档案',
        '停摆的钟',
        '三楼的灯',
        '父亲的笔记',
        '替身',
        '旧报纸',
        '无名信',
        '回声',
        '潮气',
        '空白页',
        '最后一班车',
        '天亮以前',
      ][i],
      status,
      draft: text,
      final: status === 'final' ? text : '',
      recap: no <= 4 ? '林栖在雨夜的档案馆发现有人替她翻开了父亲的卷宗，线索指向二十年前的一场火灾。' : '',
      review: status === 'review' ? '1. 第三段视角短暂跳到了配角，建议收回。\n2. 结尾钩子偏弱。' : '',
      blueprint: {
        goal: no === 8 ? '林栖在旧报纸里找到火灾当晚的值班名单，确认父亲并不在场。' : '',
        conflict: no === 8 ? '馆长要求她立刻交回钥匙。' : '',
        turn: '',
        foreshadow: '',
        hook: '',
      },
      ...(no === 3
        ? {
            proof: {
              at: '2026-12-01T08:00:00.000Z',
              total: 6,
              items: [
                { wrong: '在次', right: '再次', count: 1, why: '' },
                { wrong: '以经', right: '已经', count: 2, why: '' },
                { wrong: '做为', right: '作为', count: 1, why: '' },
                { wrong: '既使', right: '即使', count: 1, why: '' },
                { wrong: '反应', right: '反映', count: 1, why: '' },
              ],
            },
          }
        : {}),
      ...(no === 4
        ? {
            compliance: {
              at: '2026-12-01T08:00:00.000Z',
              ok: true,
              blockCount: 0,
              warnCount: 2,
              issues: [
                { level: 'warn' as const, rule: 'w1', msg: '出现疑似真实地名，请确认' },
                { level: 'warn' as const, rule: 'w2', msg: '段落过长，建议拆分' },
              ],
            },
            fanqie: {
              itemId: '7301',
              title: '第4章 父亲的笔记',
              hash: 'abc',
              syncedAt: '2026-12-01T08:00:00.000Z',
            },
          }
        : {}),
    });
  });
  // Gaps are left on purpose in the data: the third character has no name, and outline entries 4
  // to 12 have a title but no summary. The outline has one entry per chapter with the same number
  // and title, so both lists must keep the same length; a longer outline would read a title from a
  // chapter that does not exist.
  return work(
    'nvrich01',
    '雨夜档案馆',
    {
      updatedAt: '2026-12-20T09:30:00.000Z',
      characters: [
        {
          id: 'c1',
          name: '林栖',
          role: '档案馆临时管理员 / 26 岁',
          age: '',
          goal: '查清父亲失踪的真相',
          weakness: '不敢在人前开口',
          relation: '主角',
          secret: '她见过火灾当晚的那个人',
          speech: '“先别急，慢慢说。”',
        },
        {
          id: 'c2',
          name: '周砚',
          role: '退休刑警',
          age: '',
          goal: '给旧案一个交代',
          weakness: '酗酒',
          relation: '父亲的旧友',
          secret: '当年销毁过一份笔录',
          speech: '“证据不会说谎，人会。”',
        },
        {
          id: 'c3',
          name: '',
          role: '雨夜里的陌生人',
          age: '',
          goal: '',
          weakness: '',
          relation: '未知',
          secret: '',
          speech: '',
        },
      ],
      world: {
        geo: '临海的旧城区，档案馆、钟表铺与废弃的电车站构成三角。',
        factions: '档案馆馆长一派与市政改造办暗中角力。',
        timeline: '二十年前的雨夜，档案馆三楼起火，三名值班员一死两伤。',
        rules: '无超自然力量；所有线索必须能在纸面上找到来源。',
        notes: '林栖不会开车；挂钟永远停在十一点四十七分。',
      },
      outline: Array.from({ length: 12 }, (_, i) => ({
        id: `o${i + 1}`,
        no: i + 1,
        title: chapters[i].title,
        summary: i < 3 ? '林栖夜里留在档案馆，发现三楼的灯亮着，上楼时听见有人替她翻开了父亲的卷宗。' : '',
        conflict: i < 3 ? '馆长不许任何人夜里上三楼。' : '',
        turn: '',
      })),
      chapters,
    },
    {
      genre: '悬疑灵异',
      style: '冷静克制、细节真实、留白多',
      audience: '25-40 岁悬疑读者',
      premise: '林栖接手父亲留下的档案馆夜班，在雨夜发现有人替她翻开了二十年前那场火灾的卷宗。',
      blurb:
        '雨夜的档案馆里，总有人替林栖翻开卷宗。父亲失踪二十年，留下的笔记只写了一句：若有人在雨夜替你翻开卷宗，不要应声。她偏偏应了。',
      conflict: '林栖必须在馆长销毁卷宗前找出火灾当晚的第四个人。',
      chapterTarget: 60,
      wordsPerChapter: 2200,
      finaleChapter: 0,
    },
  );
}

/** The other works of a small library. */
export function libraryWorks(): ProjectDoc[] {
  // Three different states: a work with a final chapter, a draft and a chapter left at the
  // fixture's defaults; a finished short story whose six final chapters make 9000 characters
  // against a target of 12000; and a work given no chapters. The look test counts these cards and
  // opens 星海拾荒 by name for its empty state, so a change here must be matched there.
  return [
    work(
      'nvfield02',
      '青瓷小馆',
      {
        updatedAt: '2026-12-18T11:00:00.000Z',
        chapters: [
          chapter(1, { status: 'final', draft: prose(900), final: prose(900) }),
          chapter(2, { status: 'draft', draft: prose(600) }),
          chapter(3),
        ],
      },
      { genre: '种田' },
    ),
    work(
      'nvshort03',
      '雾港来信',
      {
        updatedAt: '2026-12-10T11:00:00.000Z',
        chapters: [1, 2, 3, 4, 5, 6].map((n) =>
          chapter(n, { status: 'final', draft: prose(1500), final: prose(1500) }),
        ),
      },
      {
        kind: 'shortStory',
        genre: '赛博朋克养生',
        finished: true,
        finaleChapter: 6,
        targetWords: 12000,
        chapterTarget: 6,
      },
    ),
    work('nvempty04', '星海拾荒', { updatedAt: '2026-12-05T11:00:00.000Z' }, { genre: '科幻末世' }),
  ];
}

/** Opens a page on the back end and waits for the library to be drawn. */
export async function openLibrary(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The page's load event can come before the screen is drawn, so this waits until `.lib-screen`
  // is visible and fails on timeout if it never is.
  await page.locator('.lib-screen').waitFor();
}
