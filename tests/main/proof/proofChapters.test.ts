/*
 * Runs proofChapters over works kept in a temporary store, with a scripted model in place of a
 * live one. A test saves a work, passes a detached copy to the pass, and then compares the
 * returned report, the copy, the stored work and the emitted events. The harness supplies the
 * dependencies and counts a write when the pass's decision yields chapter fields. Several tests
 * change or remove the stored work from inside a model answer, which places that change after the
 * pass has read its text and before it writes.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { proofChapters, type ProofDeps } from '../../../src/main/proof/proofChapters';
import type { ProofEvent, ProofLogEvent } from '../../../src/main/proof/proofTypes';
import type { CallModelOnce } from '../../../src/main/proof/modelCall';
import type { ProjectDoc } from '../../../src/shared/project';
import { chapter, clock, tmpStore, work } from '../compliance/tmpWork';
import { pairs, scriptedModel } from './scriptedModel';

const AT = '2025-03-01T08:00:00.000Z';

/**
 * The model is passed in as a function and the settings as a plain value; change, emit and the
 * write counter are closures over one fresh store, so tests share nothing.
 */
function harness(call: CallModelOnce, settings = { fanqieProof: true }) {
  const { store } = tmpStore();
  const events: (ProofEvent | ProofLogEvent)[] = [];
  let writes = 0;
  const deps: ProofDeps = {
    callModel: call,
    getSettings: () => settings,
    // As the program does it: one change of the work's session, decided on what it holds.
    change: async (id, decide) => {
      // A work that cannot be opened becomes null, and change then resolves to false without
      // calling decide. The pass has to read that false as "nothing was written".
      const s = await store.sessions.open(id).catch(() => null);
      if (!s) return false;
      s.change(
        (doc) => {
          // decide runs inside the session's change, on the document held at that moment and not
          // on the copy the pass started from. That is how a newer save is noticed. A null result
          // means no change and is not counted as a write.
          const chapterFields = decide(doc);
          if (chapterFields) writes++;
          return chapterFields ? { chapterFields } : null;
        },
        { origin: 'proof' },
      );
      // change reports true only after written() has settled, so a test can read the store as soon
      // as the pass returns.
      await s.written();
      return true;
    },
    emit: (ev) => events.push(ev),
    clock,
  };
  // writes is returned as a function because the counter is a local number; a plain property would
  // stay at 0.
  return { store, events, deps, writes: () => writes };
}

/** A work saved through the store, and a copy of it as the sync step hands it on. */
async function savedWork(h: ReturnType<typeof harness>, doc: ProjectDoc): Promise<ProjectDoc> {
  // Cloned going in and coming out, because proofChapters corrects the document it is given in
  // place. Sharing an object with the store would let those corrections show up there without any
  // write.
  await h.store.saveProject(structuredClone(doc));
  return structuredClone(await h.store.loadProject(doc.id));
}

/** The held work, as a copy a test may change and save again. */
async function copyOf(h: ReturnType<typeof harness>, id: string): Promise<ProjectDoc> {
  return structuredClone(await h.store.loadProject(id));
}

/**
 * Holds 占 exactly once. A one-character correction is applied only where the character is unique,
 * so adding a second 占 here would make fixStation do nothing.
 */
const STATION = '他走上占台。';
const fixStation = pairs(['占', '站', '同音字']);

describe('proofChapters', () => {
  it('corrects final, else draft, records the pass, writes once and tells the UI', async () => {
    const bothPlaces = pairs(['占台', '站台', '同音字']);
    // The first matching rule wins and chapter 2 also contains 占, so its more specific needle must
    // come first. Otherwise it would get the one-character pair, which is ambiguous in a text with
    // two 占.
    const m = scriptedModel([
      ['她也', bothPlaces],
      ['占', fixStation],
    ]);
    const h = harness(m.call);
    const doc = await savedWork(
      h,
      work({}, [
        chapter(1, { final: STATION, draft: '草稿占着' }),
        chapter(2, { draft: '她也走上占台，占台很冷。' }),
        chapter(3, { final: '一切都好。' }),
        chapter(4, { final: ' \n ' }),
      ]),
    );
    const report = await proofChapters(doc, doc.chapters, h.deps);

    // One call for each chapter that has text, in chapter order. Chapter 1 sends its final and not
    // its differing draft, chapter 2 falls back to its draft, and chapter 4 holds only whitespace,
    // so it costs no call.
    expect(m.calls.map((c) => c.piece)).toEqual([STATION, '她也走上占台，占台很冷。', '一切都好。']);
    const item = (wrong: string, count: number) => ({
      wrong,
      right: wrong.replace('占', '站'),
      count,
      why: '同音字',
    });
    // changed counts chapters while total counts corrected places: chapter 2 has one item with
    // count 2, so its total is 2, yet it adds 1 to changed. base keeps the text as it was before
    // the correction.
    expect(report).toEqual({
      ok: true,
      changed: 2,
      stale: [],
      items: [
        {
          chapterId: 'ch1',
          no: 1,
          total: 1,
          items: [item('占', 1)],
          text: '他走上站台。',
          field: 'final',
          base: STATION,
          skipped: [],
        },
        {
          chapterId: 'ch2',
          no: 2,
          total: 2,
          items: [item('占台', 2)],
          text: '她也走上站台，站台很冷。',
          field: 'draft',
          base: '她也走上占台，占台很冷。',
          skipped: [],
        },
      ],
    });
    // The document passed in is corrected as well, so a caller that goes on with it has the new
    // text. Chapter 3 was read without findings and gets no proof record.
    const [c1, c2, c3] = doc.chapters;
    expect([c1.final, c1.draft, c2.draft, c2.final]).toEqual([
      '他走上站台。',
      '草稿占着',
      '她也走上站台，站台很冷。',
      '',
    ]);
    expect(c1.proof).toEqual({ at: AT, total: 1, items: [item('占', 1)] });
    expect(c3.proof).toBeUndefined();

    const onDisk = await h.store.loadProject(doc.id);
    expect(onDisk.chapters.map((c) => [c.final, c.draft, c.proof?.total])).toEqual([
      ['他走上站台。', '草稿占着', 1],
      ['', '她也走上站台，站台很冷。', 2],
      ['一切都好。', '', undefined],
      [' \n ', '', undefined],
    ]);
    // Two chapters were corrected in a single change, not one write per chapter.
    expect(h.writes()).toBe(1);
    // Exact equality also shows that no log event was sent: nothing was skipped in this pass.
    expect(h.events).toEqual(report.items.map((i) => ({ type: 'proof', projectId: doc.id, ...i })));
  });

  it('corrects a draft that is the very text finalised from it, so the editor shows the upload', async () => {
    const h = harness(scriptedModel([['占', fixStation]]).call);
    // Draft and final are equal here, so both are corrected. In the first test the draft differs
    // from the final and stays as it was, 占 included.
    const doc = await savedWork(h, work({}, [chapter(1, { final: STATION, draft: STATION })]));
    await proofChapters(doc, doc.chapters, h.deps);
    const [onDisk] = (await h.store.loadProject(doc.id)).chapters;
    expect([onDisk.final, onDisk.draft]).toEqual(['他走上站台。', '他走上站台。']);
    expect([doc.chapters[0].final, doc.chapters[0].draft]).toEqual(['他走上站台。', '他走上站台。']);
  });

  it('keeps a chapter the writer edited while its pass ran, and every other newer save', async () => {
    // The arrow puts off reading m until the first call. m is declared below, and its answers in
    // turn use h and doc, so passing m.call directly would throw a ReferenceError.
    const h = harness((messages, opts) => m.call(messages, opts));
    // While the model reads chapter 2, the writer saves: chapter 2 gets a new sentence and
    // chapter 3 (not being proofread) a new title.
    const m = scriptedModel([
      ['占', fixStation],
      [
        '转着',
        async () => {
          const now = await copyOf(h, doc.id);
          // The new text still contains 转着, so the correction could be placed in it. It must be
          // dropped all the same, because the model never read the added sentence.
          now.chapters[1].final = '手里转着两张票。她回头笑了。';
          now.chapters[2].title = '第3章 新的标题';
          await h.store.saveProject(now);
          return pairs(['转着', '攥着']);
        },
      ],
    ]);
    const doc = await savedWork(
      h,
      work({}, [
        chapter(1, { final: STATION }),
        chapter(2, { final: '手里转着两张票。' }),
        chapter(3, { final: '一切都好。' }),
      ]),
    );
    const report = await proofChapters(doc, doc.chapters, h.deps);

    expect(report.changed).toBe(1);
    expect(report.items.map((i) => i.chapterId)).toEqual(['ch1']);
    expect(report.stale).toEqual([{ chapterId: 'ch2', no: 2 }]);
    const onDisk = await h.store.loadProject(doc.id);
    expect(onDisk.chapters.map((c) => c.final)).toEqual([
      '他走上站台。',
      '手里转着两张票。她回头笑了。',
      '一切都好。',
    ]);
    // The new title survives because the pass writes fields of the chapters it corrected, not its
    // whole older copy of the work.
    expect(onDisk.chapters[2].title).toBe('第3章 新的标题');
    expect(onDisk.chapters[1].proof).toBeUndefined();
    // A stale chapter is left alone in the caller's copy too: it keeps the older text, without a
    // proof record.
    expect(doc.chapters[1]).toMatchObject({ final: '手里转着两张票。' });
    expect(doc.chapters[1].proof).toBeUndefined();
    // A log event would turn into false in this list and fail the comparison, so this also checks
    // that only the one proof event was sent.
    expect(h.events.map((e) => e.type === 'proof' && e.chapterId)).toEqual(['ch1']);
  });

  // Neither case alters a character of the text that was read. The chapter is stale because the
  // text now sits in another field, or because no chapter has the old id any more, so comparing
  // the words alone would not be enough.
  it.each([
    [
      'finalised meanwhile (the text moved from draft to final)',
      (d: ProjectDoc) => void (d.chapters[0].final = d.chapters[0].draft),
    ],
    ['deleted and re-created under a new id', (d: ProjectDoc) => void (d.chapters[0].id = 'chNew')],
  ])('leaves a chapter %s to the next sync', async (_n, change) => {
    const h = harness((messages, opts) => m.call(messages, opts));
    const m = scriptedModel([
      [
        '占',
        async () => {
          const now = await copyOf(h, doc.id);
          change(now);
          await h.store.saveProject(now);
          return fixStation;
        },
      ],
    ]);
    const doc = await savedWork(h, work({}, [chapter(1, { draft: STATION })]));
    const report = await proofChapters(doc, doc.chapters, h.deps);
    expect(report).toMatchObject({ changed: 0, stale: [{ chapterId: 'ch1', no: 1 }] });
    // decide found nothing it could still write, so it returned no fields: no write, and no event
    // for a correction that did not land.
    expect([h.writes(), h.events.length]).toEqual([0, 0]);
  });

  it('leaves out a chapter edited while a pass that found nothing read it', async () => {
    const h = harness((messages, opts) => m.call(messages, opts));
    const m = scriptedModel([
      [
        '一切',
        async () => {
          const now = await copyOf(h, doc.id);
          now.chapters[0].final = '一切都好。门开了。';
          await h.store.saveProject(now);
          // An empty list gives nothing to write, but the chapter still has to be compared with
          // the held work before the pass ends.
          return '[]';
        },
      ],
    ]);
    const doc = await savedWork(h, work({}, [chapter(1, { final: '一切都好。' })]));
    const report = await proofChapters(doc, doc.chapters, h.deps);
    // The older text must not go up after the newer save's own upload.
    expect(report).toMatchObject({ changed: 0, stale: [{ chapterId: 'ch1', no: 1 }] });
  });

  it('does not bring back a work deleted while the pass ran', async () => {
    const h = harness((messages, opts) => m.call(messages, opts));
    const m = scriptedModel([
      [
        '占',
        () => {
          // Removes the file while the model is answering. The work must then be treated as gone,
          // with its chapter stale, and must not be saved again from the pass's copy.
          rmSync(h.store.projectPath(doc.id));
          return fixStation;
        },
      ],
    ]);
    const doc = await savedWork(h, work({}, [chapter(1, { final: STATION })]));
    const report = await proofChapters(doc, doc.chapters, h.deps);
    expect(report.stale).toEqual([{ chapterId: 'ch1', no: 1 }]);
    await expect(h.store.loadProject(doc.id)).rejects.toThrow('项目不存在或已损坏');
    expect([h.writes(), h.events.length]).toEqual([0, 0]);
  });

  it.each([
    ['an empty list', '[]'],
    ['an answer that is not JSON', '没有发现错误'],
    ['a failed call', { ok: false as const, message: '还没配置 AI 模型' }],
  ])('leaves the chapter unchanged, with no proof record, on %s', async (_n, answer) => {
    const h = harness(scriptedModel([], answer).call);
    const doc = await savedWork(h, work({}, [chapter(1, { final: STATION })]));
    const report = await proofChapters(doc, doc.chapters, h.deps);
    // Even a failed model call leaves the report at ok: true. The chapter is not stale either,
    // since nobody edited it; it just has no correction.
    expect(report).toEqual({ ok: true, changed: 0, items: [], stale: [] });
    expect(doc.chapters[0]).toMatchObject({ final: STATION });
    expect(doc.chapters[0].proof).toBeUndefined();
    expect([h.writes(), h.events.length]).toEqual([0, 0]);
  });

  it('calls nothing and sends nothing with fanqieProof off', async () => {
    const m = scriptedModel([['占', fixStation]]);
    const h = harness(m.call, { fanqieProof: false });
    const doc = await savedWork(h, work({}, [chapter(1, { final: STATION })]));
    expect(await proofChapters(doc, doc.chapters, h.deps)).toEqual({
      ok: true,
      changed: 0,
      items: [],
      stale: [],
    });
    // The rule would have matched this text, so zero calls shows that the setting is checked
    // before the model is asked.
    expect([m.calls.length, h.writes(), h.events.length]).toEqual([0, 0, 0]);
  });

  it('corrects one character only where it is unique, a longer fragment everywhere, and records what it left alone', async () => {
    // 占 stands at three places (占台, 占领, 霸占) and only the first is wrong, so changing it everywhere
    // would damage correct words. 帐本 also stands at three places but is long enough to be replaced
    // at each, giving a total of 3. 霸战 does not occur.
    const text = '他走上占台。敌军占领了城门，霸占了粮仓。帐本丢了，帐本找回，帐本又丢了。';
    const m = scriptedModel([
      [
        '走上',
        JSON.stringify([
          { wrong: '占', right: '站', why: '同音字' },
          { wrong: '帐本', right: '账本', why: '用字' },
          { wrong: '霸战', right: '霸占', why: '错字' },
        ]),
      ],
      ['想占', pairs(['占', '沾', '错字'])],
    ]);
    const h = harness(m.call);
    const doc = await savedWork(
      h,
      work({}, [chapter(1, { final: text }), chapter(2, { final: '想占便宜，也想占领。' })]),
    );
    const report = await proofChapters(doc, doc.chapters, h.deps);
    const fixed = '他走上占台。敌军占领了城门，霸占了粮仓。账本丢了，账本找回，账本又丢了。';
    expect(report.items.map((i) => [i.chapterId, i.text, i.total, i.items])).toEqual([
      ['ch1', fixed, 3, [{ wrong: '帐本', right: '账本', count: 3, why: '用字' }]],
    ]);
    expect(report.items[0].skipped).toEqual([
      { wrong: '占', right: '站', why: '同音字', reason: 'ambiguous' },
      { wrong: '霸战', right: '霸占', why: '错字', reason: 'absent' },
    ]);
    const onDisk = (await h.store.loadProject(doc.id)).chapters;
    expect(onDisk[0].final).toBe(fixed);
    expect(onDisk[0].proof?.skipped).toHaveLength(2);
    // A chapter whose one pair cannot be placed keeps its text and gets no record.
    expect(onDisk[1]).toMatchObject({ final: '想占便宜，也想占领。' });
    expect(onDisk[1].proof).toBeUndefined();
    // Skipped suggestions are logged per chapter, even for chapter 2, which has no report item.
    // The in check is there for the types: not every event in the union has a message.
    expect(h.events.filter((e) => e.type === 'log').map((e) => 'message' in e && e.message)).toEqual([
      '第 1 章有 2 条纠错建议没有改动：占→站（单字在这一段里不止一处）、霸战→霸占（原文里没有）',
      '第 2 章有 1 条纠错建议没有改动：占→沾（单字在这一段里不止一处）',
    ]);
  });

  it('goes on with the other chapters when one call throws', async () => {
    // An Error given as an answer is thrown by the scripted model, so the first chapter's call
    // rejects instead of returning a failed result.
    const m = scriptedModel([
      ['炸', new Error('boom')],
      ['占', fixStation],
    ]);
    const h = harness(m.call);
    const doc = await savedWork(h, work({}, [chapter(1, { final: '炸了' }), chapter(2, { final: STATION })]));
    const report = await proofChapters(doc, doc.chapters, h.deps);
    expect(report.items.map((i) => i.chapterId)).toEqual(['ch2']);
  });

  it('keeps the first 20 corrections in the record, counting all of them', async () => {
    // 25 consecutive characters from U+4E00, each occurring once, so every one-character pair can
    // be placed. 好 lies outside that run, so no replacement creates a match for a later pair.
    const words = Array.from({ length: 25 }, (_, i) => String.fromCharCode(0x4e00 + i));
    const h = harness(scriptedModel([], pairs(...words.map((w): [string, string] => [w, '好']))).call);
    const doc = await savedWork(h, work({}, [chapter(1, { final: words.join('') })]));
    const report = await proofChapters(doc, doc.chapters, h.deps);
    expect(report.items[0].total).toBe(25);
    expect(report.items[0].items).toHaveLength(20);
    expect((await h.store.loadProject(doc.id)).chapters[0].proof?.items).toHaveLength(20);
  });

  it('still hands the correction on when the write fails', async () => {
    const h = harness(scriptedModel([['占', fixStation]]).call);
    const doc = await savedWork(h, work({}, [chapter(1, { final: STATION })]));
    const deps: ProofDeps = {
      ...h.deps,
      // decide runs before the throw, so the failure comes after the chapters were checked against
      // the stored work, as with a full disk.
      change: async (id, decide) => {
        decide(await h.store.loadProject(id));
        throw new Error('ENOSPC');
      },
    };
    const report = await proofChapters(doc, doc.chapters, deps);
    // The correction still counts, reaches the caller's copy and is emitted, while the stored text
    // stays the old one. A failed write must not be mistaken for a stale chapter.
    expect(report.changed).toBe(1);
    expect(doc.chapters[0].final).toBe('他走上站台。');
    expect(h.events).toHaveLength(1);
    expect((await h.store.loadProject(doc.id)).chapters[0].final).toBe(STATION);
  });
});
