/*
 * Tests how chapters finalised earlier are read into long memory by a model, one call per chapter.
 * chaptersToRead picks the work from chapters, facts and the mark in `meta.earlierRead`; the text
 * helpers state progress and cost; ReadEarlierRun then asks, checks that the chapter is still as
 * it was, and stores facts or a mark. The run tests use a harness in which the test plays the
 * model: start the run without awaiting it, let it ask, change the work or answer, and only then
 * await the end.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter, ProjectDoc, StoryFact } from '../../../src/shared/project';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';
import {
  budgetNote,
  chaptersToRead,
  earlierRead,
  offerText,
  progressText,
  setEarlierRead,
} from '../../../src/renderer/memory/readEarlierPlan';
import {
  ReadEarlierRun,
  type AskResult,
  type ReadEarlierDeps,
} from '../../../src/renderer/memory/ReadEarlierRun';

const final = (no: number, over: Partial<Chapter> = {}): Chapter =>
  fixtureChapter(no, { status: 'final', final: `第${no}章的正文，林栖回到码头。`, ...over });

/**
 * The id includes who wrote the fact, so a model fact and a writer fact of one chapter stay
 * distinct.
 */
const fact = (no: number, by: StoryFact['by'] = 'model'): StoryFact => ({
  id: `f${no}${by}`,
  no,
  kind: 'character',
  subject: '林栖',
  aspect: '位置',
  text: '码头',
  by,
});

describe('which chapters are still to read', () => {
  // Each row gives the parts of the work that differ and the chapter numbers expected, in reading
  // order. A chapter counts as read through a valid fact by the model or through its id in
  // `nothing`; a writer's fact or a broken entry does not count.
  const cases: [string, Partial<ProjectDoc>, number[]][] = [
    [
      'every finalised chapter with text, oldest first',
      { chapters: [final(3), final(1), final(2)] },
      [1, 2, 3],
    ],
    [
      'drafts, empty chapters and blank texts are passed over',
      {
        chapters: [
          final(1),
          fixtureChapter(2, { status: 'draft', draft: '草稿' }),
          final(3, { final: '  \n' }),
          fixtureChapter(4),
        ],
      },
      [1],
    ],
    [
      'a chapter the model already read is not read again',
      { chapters: [final(1), final(2)], facts: [fact(1)] },
      [2],
    ],
    [
      'a writer’s own fact does not stand for a reading',
      { chapters: [final(1), final(2)], facts: [fact(1, 'writer')] },
      [1, 2],
    ],
    [
      'a chapter read with nothing to record is not offered again',
      {
        chapters: [final(1), final(2)],
        meta: { earlierRead: { nothing: ['ch2'] } } as unknown as ProjectDoc['meta'],
      },
      [1],
    ],
    [
      'a damaged ledger entry counts for nothing',
      { chapters: [final(1)], facts: [null, { no: 1 }] as unknown as StoryFact[] },
      [1],
    ],
    [
      'chapters are read in order of number, not of text',
      { chapters: [final(10), final(2)], facts: [] },
      [2, 10],
    ],
  ];
  it.each(cases)('%s', (_name, over, nos) => {
    const doc = { ...fixtureWork({ chapters: [] }), ...over } as ProjectDoc;
    // The spread above replaces `meta` as a whole, so a row that gives only the mark would lose
    // the other settings. Here they are put back under it.
    if (over.meta) doc.meta = { ...fixtureWork({}).meta, ...over.meta };
    expect(chaptersToRead(doc).map((c) => Number(c.no))).toEqual(nos);
  });
});

describe('the mark kept with the work', () => {
  it('reads only what it knows and drops an empty mark', () => {
    // Each field is judged alone: the unknown state and the negative count are dropped, and the
    // list keeps its text entry but loses the 3.
    expect(earlierRead({ earlierRead: { state: 'odd', done: -2, nothing: ['a', 3] } })).toEqual({
      nothing: ['a'],
    });
    const meta: Record<string, unknown> = { earlierRead: { state: 'running', done: 3 } };
    // A count without a state is not worth keeping, so the key itself is removed. The `in` check
    // is stricter than comparing with undefined.
    setEarlierRead(meta, { state: undefined, done: 3 });
    expect('earlierRead' in meta).toBe(false);
    setEarlierRead(meta, { state: 'stopped', done: 2, error: '接口返回 500' });
    expect(meta.earlierRead).toEqual({ state: 'stopped', done: 2, error: '接口返回 500' });
  });

  it('says the counts and, with a price only, the cost', () => {
    const est = { chapters: 12, input: 36_000, outputAtMost: 10_800 };
    expect(offerText(est, undefined)).toContain(
      '本书有 12 章已定稿的章节还没有读进长篇记忆。读取它们要调用模型 12 次（每章一次）',
    );
    expect(offerText(est, undefined)).not.toContain('¥');
    // The figures fit prices per million: 36,000 × 2 gives 0.072 for the input, shown as 0.07, and
    // 10,800 × 8 gives 0.0864 for the fullest output. Together that is 0.1584, shown as 0.16.
    expect(offerText(est, { priceIn: 2, priceOut: 8 })).toContain('约 ¥0.07—¥0.16');
    // The arguments are chapters done and chapters left: 2 done means the third is being read, and
    // 2 + 10 gives the total of 12.
    expect(progressText(2, 10)).toBe('正在读取前文：第 3 / 12 章');
  });

  it('warns when reading every chapter at its limit could pass the month’s budget', () => {
    const est = { chapters: 12, input: 36_000, outputAtMost: 10_800 };
    const price = { priceIn: 2, priceOut: 8 };
    // 0.90 spent plus at most 0.16 makes 1.06, above the budget of 1, so the note appears. With
    // 0.50 spent the sum is 0.66 and it stays empty, as it does without a budget or without a
    // price.
    expect(budgetNote(est, price, 1, 0.9)).toContain(
      '本月模型费用已用 ¥0.90（预算 ¥1.00），读完这些章节至多还要约 ¥0.16',
    );
    expect(budgetNote(est, price, 1, 0.5)).toBe('');
    expect(budgetNote(est, price, null, 5)).toBe('');
    expect(budgetNote(est, undefined, 1, 5)).toBe('');
  });
});

/** A run over a small work with a model the test answers by hand. */
function harness(doc: ProjectDoc, extra: Partial<ReadEarlierDeps> = {}) {
  const asks: { no: number; reqId: string; answer: (r: AskResult) => void }[] = [];
  const cancelled: string[] = [];
  let saves = 0;
  let busy = false;
  // Request ids and fact ids draw on this one counter. The first request is `quiet_1`, but later
  // numbers depend on how many facts were stored in between.
  let n = 0;
  const deps: ReadEarlierDeps = {
    doc,
    stillOpen: () => true,
    busy: () => busy,
    // The promise stays open until the test calls `answer`, which holds the run in mid-call. The
    // chapter number is read out of the prompt text, so a change to that wording makes `no` NaN.
    ask: (messages, reqId) =>
      new Promise((answer) => {
        const no = Number(/》第(\d+)章的正文/.exec(messages[1].content)?.[1]);
        asks.push({ no, reqId, answer });
      }),
    // Cancelling settles the open call as aborted; without that, the run would wait for its answer
    // without end.
    cancel: (reqId) => {
      cancelled.push(reqId);
      const a = asks.find((x) => x.reqId === reqId);
      a?.answer({ ok: false, aborted: true, message: '已停止生成' });
    },
    newReqId: () => `quiet_${++n}`,
    newFactId: () => `id${++n}`,
    save: async () => {
      saves++;
    },
    saveSoon: () => {
      saves++;
    },
    // Much shorter than the 5 ms of `tick`, so a run that waits for the model can look again
    // before the test goes on.
    wait: () => new Promise((r) => setTimeout(r, 1)),
    changed: () => {},
    ...extra,
  };
  const tick = () => new Promise((r) => setTimeout(r, 5));
  const facts = (no: number) =>
    JSON.stringify({ characters: [{ name: '林栖', place: `第${no}章的码头` }], world: [] });
  return {
    run: new ReadEarlierRun(deps),
    asks,
    cancelled,
    // A function, because a plain property would hold the count as it was when the harness was
    // returned.
    saves: () => saves,
    setBusy: (v: boolean) => {
      busy = v;
    },
    tick,
    facts,
    // Answers the newest call, then pauses so that the run can store the result and ask for the
    // next chapter. Several of these in a row therefore answer successive calls.
    answerLast: async (content: string) => {
      asks[asks.length - 1].answer({ ok: true, content });
      await tick();
    },
  };
}

describe('the run', () => {
  it('reads a chapter edited while the model read it again, as it now stands', async () => {
    const doc = fixtureWork({ chapters: [final(1), final(2)] });
    const h = harness(doc);
    // Not awaited here: the promise settles only after the answers below, so awaiting it now would
    // hang the test.
    const end = h.run.start();
    await h.tick();
    expect(h.asks.map((a) => a.no)).toEqual([1]);
    doc.chapters[0].final = '第1章改过的正文：林栖去了灯塔。';
    await h.answerLast(h.facts(1));
    // The answer for the old text is dropped, the chapter asked again with its new text.
    expect(h.asks.map((a) => a.no)).toEqual([1, 1]);
    expect(doc.facts ?? []).toEqual([]);
    await h.answerLast(h.facts(1));
    await h.answerLast(h.facts(2));
    expect(await end).toBe('done');
    expect(doc.facts?.map((f) => [f.no, f.text])).toEqual([
      [1, '第1章的码头'],
      [2, '第2章的码头'],
    ]);
    expect(doc.meta.earlierRead).toBeUndefined();
  });

  it('hands only the kept answer of each chapter to the threads, and counts their proposals', async () => {
    const doc = fixtureWork({ chapters: [final(1), final(2)] });
    const taken: string[] = [];
    const h = harness(doc, {
      threads: (ch, proposed) => ({
        open: ['名单背面的铅笔字'],
        take: (answer) => {
          taken.push(`${ch.no}:${answer.length}`);
          proposed(1);
        },
      }),
    });
    const end = h.run.start();
    await h.tick();
    doc.chapters[0].final = '第1章改过的正文。';
    await h.answerLast(h.facts(1));
    // The added space makes this answer one character longer than the dropped one, so the recorded
    // length tells which of the two reached `take`.
    await h.answerLast(h.facts(1) + ' ');
    await h.answerLast(h.facts(2));
    expect(await end).toBe('done');
    expect(taken).toEqual([`1:${h.facts(1).length + 1}`, `2:${h.facts(2).length}`]);
    expect(h.run.proposed).toBe(2);
  });

  it('passes over a chapter the writer finalised and the extraction read meanwhile, and one removed', async () => {
    const doc = fixtureWork({ chapters: [final(1), final(2), final(3)] });
    const h = harness(doc);
    const end = h.run.start();
    await h.tick();
    // Chapter 2 is read by the extraction after finalising; chapter 1 is deleted mid-call.
    doc.facts = [fact(2)];
    doc.chapters.splice(0, 1);
    await h.answerLast(h.facts(1));
    expect(doc.facts.map((f) => f.no)).toEqual([2]);
    expect(h.asks.map((a) => a.no)).toEqual([1, 3]);
    await h.answerLast(h.facts(3));
    expect(await end).toBe('done');
    expect(doc.facts.map((f) => f.no)).toEqual([2, 3]);
  });

  it('starts no call while the writer’s action holds the model', async () => {
    const doc = fixtureWork({ chapters: [final(1), final(2)] });
    const h = harness(doc);
    h.setBusy(true);
    const end = h.run.start();
    await h.tick();
    await h.tick();
    expect(h.asks).toEqual([]);
    expect(h.run.waiting).toBe(true);
    h.setBusy(false);
    await h.tick();
    await h.answerLast(h.facts(1));
    await h.answerLast(h.facts(2));
    expect(await end).toBe('done');
  });

  it('a model error stops with its reason; an answer with nothing in it marks the chapter read', async () => {
    const doc = fixtureWork({ chapters: [final(1), final(2), final(3)] });
    const h = harness(doc);
    const end = h.run.start();
    await h.tick();
    await h.answerLast('{"characters":[],"world":[]}');
    // Answered directly rather than through answerLast, which can only send a successful answer.
    h.asks[1].answer({ ok: false, aborted: false, message: '模型服务返回错误（HTTP 500）' });
    expect(await end).toBe('stopped');
    expect(doc.meta.earlierRead).toEqual({
      state: 'stopped',
      done: 1,
      error: '模型服务返回错误（HTTP 500）',
      nothing: ['ch1'],
    });
    // Chapter 1 gave no facts but is listed in `nothing`, so it is not asked again. Chapter 2
    // failed and stays to be read, together with chapter 3, which was never asked.
    expect(chaptersToRead(doc).map((c) => c.no)).toEqual([2, 3]);
  });

  it('cancel drops the answer in flight and clears the mark', async () => {
    const doc = fixtureWork({ chapters: [final(1), final(2)] });
    const h = harness(doc);
    const end = h.run.start();
    await h.tick();
    h.run.cancel();
    expect(await end).toBe('cancelled');
    expect(h.cancelled).toEqual(['quiet_1']);
    expect(doc.facts ?? []).toEqual([]);
    expect(doc.meta.earlierRead).toBeUndefined();
  });
});
