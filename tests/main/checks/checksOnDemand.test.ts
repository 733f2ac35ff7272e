import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChapterFindings, ChapterProposals, ProofAcceptAnswer } from '../../../src/shared/checkWire';
import type { VersionInfo, VersionValue } from '../../../src/shared/historyWire';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { FakeOpenAI, reply } from '../../fakes/openaiServer';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';
import { startTestApp, type TestApp } from '../bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';

// The checks a writer runs from the chapter screen, over the real wire of the real back end,
// against the very entry points the Fanqie sync runs for the same chapters. The work is bound
// to no book.

let app: TestApp;
let wire: TestWire;
let ai: FakeOpenAI;

const filler = '雨落在档案馆的屋檐上，老周把灯芯拨亮，一页一页翻着旧卷宗。'.repeat(60);
const CHAPTERS: Chapter[] = [
  fixtureChapter(1, {
    title: '雨夜来客',
    final: `${filler}\n他说：“加微信 abc12345，扫码进群看后续。”\n公众号的名字叫夜读。\n毒品的事他没再提。\n未完待续`,
  }),
  fixtureChapter(2, { title: '短', draft: '他把帐本合上，灯火一晃。' }),
  fixtureChapter(3, { title: '终章·雨停了', final: `${filler}\n敬请期待下一部。` }),
];

beforeAll(async () => {
  ai = await new FakeOpenAI().start();
  app = await startTestApp();
  wire = await TestWire.connect(bridgeUrlOf(app.bridge.origin), app.bridge.token);
  await wire.call('settings.save', {
    fanqieProof: true,
    models: [{ id: 'm', name: 'm', baseUrl: ai.baseUrl, model: 'x', apiKey: 'k' }],
    activeModelId: 'm',
  });
});
afterAll(async () => {
  await wire.close();
  await app.stop();
  await ai.stop();
});

async function stored(doc: ProjectDoc): Promise<ProjectDoc> {
  await app.ctx.store.writeProjectFile(doc);
  return doc;
}

describe('合规检查 on demand', () => {
  it('finds what the sync scan finds for the same chapters, each hit with its place in the text', async () => {
    const doc = await stored(
      fixtureWork({
        id: 'nvcheck1',
        chapters: structuredClone(CHAPTERS),
        meta: { wordsPerChapter: 3000, finaleChapter: 3 },
      }),
    );
    const ids = doc.chapters.map((c) => c.id);
    const mine = await wire.call<ChapterFindings[]>('check.compliance', { workId: doc.id, chapterIds: ids });
    const sync = app.ctx.fanqie.glue.scan(doc, doc.chapters);

    expect(mine.map((f) => f.chapterId)).toEqual(ids);
    expect(
      mine.map(({ chapterId, no, ok, blockCount, warnCount, issues }) => ({
        chapterId,
        no,
        ok,
        blockCount,
        warnCount,
        issues,
      })),
    ).toEqual(sync.items);
    expect(mine.map((f) => f.issues.map((i) => i.rule))).toEqual([
      [
        '微信号',
        '引流话术',
        '扫码（请确认只是付款/骑车等剧情动作，不是引流）',
        '公众号（请确认只是人物身份，不是外部引流）',
        '敏感词',
        '悬念残留',
        '标题长度',
      ],
      ['篇幅过短', '标题长度'],
      ['悬念残留'],
    ]);
    // The finale's leak only warns, as in the sync.
    expect(mine[2].issues[0].level).toBe('warn');

    const text = doc.chapters[0].final;
    const placed = mine[0].issues.flatMap((i) => {
      const p = i.place as { from: number; to: number } | undefined;
      return p ? [text.slice(p.from, p.to)] : [];
    });
    expect(placed).toEqual(['微信 abc12345', '加微信 abc12345', '扫码', '公众号', '毒品']);
  });

  it('scans a short story with its whole-length rule, as the sync does', async () => {
    const doc = await stored(
      fixtureWork({
        id: 'nvcheck2',
        meta: { kind: 'shortStory' },
        chapters: [fixtureChapter(1, { final: filler }), fixtureChapter(2, { final: filler })],
      }),
    );
    const ids = doc.chapters.map((c) => c.id);
    const mine = await wire.call<ChapterFindings[]>('check.compliance', { workId: doc.id, chapterIds: ids });
    const sync = app.ctx.fanqie.glue.scan(doc, doc.chapters);
    expect(mine.map((f) => f.issues)).toEqual(
      sync.clean.concat(sync.blocked).map((c) => c.compliance?.issues),
    );
    expect(mine[1].issues.map((i) => i.rule)).toContain('全篇篇幅');
  });

  it('answers a missing work with a message', async () => {
    await expect(wire.call('check.compliance', { workId: 'nvnone', chapterIds: [] })).rejects.toThrow(
      '作品不存在或已损坏',
    );
  });
});

describe('AI 校对 on demand', () => {
  const PAIRS = JSON.stringify([
    { wrong: '帐本', right: '账本', why: '错别字' },
    { wrong: '灯火', right: '灯光', why: '用词' },
    { wrong: '不在', right: '不再', why: '原文里没有' },
  ]);

  it('proposes what the sync pass would apply, and applies only what the writer accepts, keeping the text before as 校对修正前', async () => {
    const base = '他把帐本合上，灯火一晃。帐本里夹着一张车票。';
    const doc = await stored(
      fixtureWork({
        id: 'nvproof1',
        chapters: [fixtureChapter(1, { title: '车票', draft: base, final: base })],
      }),
    );
    ai.script('chat', reply(PAIRS), reply(PAIRS));
    const [mine] = await wire.call<ChapterProposals[]>('check.proof', {
      workId: doc.id,
      chapterIds: ['ch1'],
    });
    // Nothing is written by looking.
    expect((await app.ctx.store.sessions.open(doc.id)).doc.chapters[0].final).toBe(base);

    const sync = await app.ctx.fanqie.glue.proofread(structuredClone(doc), structuredClone(doc.chapters));
    const synced = sync.report?.items[0];
    expect(mine.proposals.map(({ wrong, right, why, count }) => ({ wrong, right, why, count }))).toEqual(
      synced?.items,
    );
    expect(mine.skipped).toEqual(synced?.skipped);
    expect(mine).toMatchObject({ ok: true, field: 'final', base });
    expect(mine.proposals.map((p) => p.place && base.slice(p.place.from, p.place.to))).toEqual([
      '帐本',
      '灯火',
    ]);

    // The writer accepts one of the two on a chapter of their own.
    const again = await stored(
      fixtureWork({
        id: 'nvproof2',
        chapters: [fixtureChapter(1, { title: '车票', draft: base, final: base })],
      }),
    );
    ai.script('chat', reply(PAIRS));
    const [fresh] = await wire.call<ChapterProposals[]>('check.proof', {
      workId: again.id,
      chapterIds: ['ch1'],
    });
    const answer = await wire.call<ProofAcceptAnswer>('check.applyProof', {
      workId: again.id,
      chapterId: 'ch1',
      field: fresh.field,
      base: fresh.base,
      accepted: fresh.proposals.filter((p) => p.wrong === '帐本'),
    });
    const want = '他把账本合上，灯火一晃。账本里夹着一张车票。';
    expect(answer).toMatchObject({ ok: true, total: 2, text: want });
    const held = (await app.ctx.store.sessions.open(again.id)).doc.chapters[0];
    expect([held.final, held.draft]).toEqual([want, want]);
    expect(held.proof).toMatchObject({ total: 2, items: [{ wrong: '帐本', right: '账本', count: 2 }] });
    const [v] = await wire.call<VersionInfo[]>('history.list', again.id, 'chapter:ch1:draft');
    expect(v.reason).toBe('校对修正前');
    expect((await wire.call<VersionValue>('history.get', again.id, v.vid)).value).toBe(base);

    // Accepted against a text that has changed since: refused, nothing written.
    const late = await wire.call<ProofAcceptAnswer>('check.applyProof', {
      workId: again.id,
      chapterId: 'ch1',
      field: fresh.field,
      base: fresh.base,
      accepted: fresh.proposals,
    });
    expect(late).toEqual({ ok: false, message: '本章正文在校对之后改动过，请重新校对' });
    expect((await app.ctx.store.sessions.open(again.id)).doc.chapters[0].final).toBe(want);
  });
});
