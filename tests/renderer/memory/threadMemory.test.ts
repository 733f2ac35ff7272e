// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { newThread, type StoryThread } from '../../../src/shared/threads';
import { extractFacts } from '../../../src/renderer/memory/extractFacts';
import { MEMORY_HEAD } from '../../../src/renderer/memory/memoryBlock';
import { THREADS_HEAD } from '../../../src/renderer/memory/threadMemory';
import { withMemory } from '../../../src/renderer/memory/withMemory';
import { P } from '../../../src/renderer/prompts/P';
import { factsPrompt } from '../../../src/renderer/prompts/factsPrompt';
import { parseThreads } from '../../../src/renderer/prompts/parseThreads';
import { threadAsk } from '../../../src/renderer/ui/outline/threadExtract';
import { handAgain, longBook } from './longBook';
import { fixtureChapter } from '../../support/workFixture';

/**
 * Changes the work it is given and returns that same object, so a later call replaces the threads
 * for everyone who holds it. Results that are to be compared must be built before the next call.
 */
function withThreads(doc: ProjectDoc, threads: StoryThread[]): ProjectDoc {
  doc.threads = threads;
  return doc;
}

/** The memory block inside a chapter prompt: from its head to the blueprint line. */
function blockOf(user: string): string {
  // Gives an empty text when the head is missing. Without that check, the -1 from indexOf would
  // cut from the wrong end.
  const at = user.indexOf(MEMORY_HEAD);
  return at < 0 ? '' : user.slice(at, user.indexOf('【本章蓝图】')).trim();
}

describe('the memory block with the chapter’s threads', () => {
  const book = longBook(120, 600, 5);
  // Chapter 900 of the book, being written: 林舟 and 苏晚 are in its plan.
  const ch: Chapter = handAgain({
    ...book,
    chapters: Array.from({ length: 900 }, (_v, i) => fixtureChapter(i + 1)),
  });
  // handAgain was given a copy with 900 plain chapters, so the chapter it returned has to be added
  // to the real book. The tests below share this book, its switch and its budget.
  book.chapters.push(ch);
  book.meta.longMemory = true;
  // One thread for each reason to be in or out of chapter 900: overdue since 800, open and last
  // advanced at 60, about someone outside the plan, already paid off, and planted only in chapter
  // 900 itself.
  const mine = [
    { ...newThread('t1', '林舟左手的旧伤从何而来', 3), dueBy: 800 },
    { ...newThread('t2', '苏晚藏起的账本', 40), advancedIn: [60], state: 'advanced' as const },
    newThread('t3', '周砚与码头帮的旧账', 50),
    { ...newThread('t4', '林舟欠老陈的人情', 10), state: 'paid' as const, paidIn: 20 },
    newThread('t5', '林舟在第九百章才会知道的事', 900),
  ];

  it.each([300, 600, 1500, 4000])(
    'holds its budget of %d with threads, which lose to nothing but their share',
    async (budget) => {
      book.meta.memoryBudget = budget;
      // Arguments are evaluated from left to right, so withThreads has set the list before
      // withMemory reads the book. Swapping the two would build the memory from the threads of the
      // call before.
      const without = blockOf(
        P.chapter(withThreads(book, []), await withMemory(book, { ...ch, prevTail: '' }), 3000)[1].content,
      );
      const withT = blockOf(
        P.chapter(withThreads(book, mine), await withMemory(book, { ...ch, prevTail: '' }), 3000)[1].content,
      );
      expect(without.length).toBeLessThanOrEqual(budget);
      expect(withT.length).toBeLessThanOrEqual(budget);
      expect(without).not.toContain(THREADS_HEAD);
      expect(withT).toContain(THREADS_HEAD);
      // The overdue thread (past its due chapter) comes first; paid off, and planted later, never.
      const part = withT.slice(withT.indexOf(THREADS_HEAD));
      // Element 0 is the head line, so element 1 is the first thread listed.
      expect(part.split('\n')[1]).toMatch(/^- 林舟左手的旧伤从何而来（第 3 章埋设/);
      expect(part).not.toContain('人情');
      expect(part).not.toContain('第九百章');
      // 周砚 is not in this chapter's plan: his thread stays out.
      expect(part).not.toContain('周砚');
      // Smaller budgets may have room for the first thread alone, so the second is expected only
      // from 1500 on. The share is a fifth: 300 of 1500, 800 of 4000.
      if (budget >= 1500) {
        expect(part).toContain('- 苏晚藏起的账本（第 40 章埋设 · 推进于第 60 章）');
        expect(part.length).toBeLessThanOrEqual(budget * 0.2);
      }
    },
  );

  it('leaves out threads that name none of the chapter’s characters', async () => {
    // Set again because the budget cases above leave their last value on the shared book.
    book.meta.memoryBudget = 1500;
    const other = withThreads(book, [newThread('o', '无名氏留下的木箱', 5)]);
    const user = P.chapter(other, await withMemory(other, { ...ch, prevTail: '' }), 3000)[1].content;
    expect(user).not.toContain(THREADS_HEAD);
    expect(user).not.toContain('木箱');
  });

  it('asks the review whether due threads are paid off, and only then', async () => {
    const due = withThreads(book, mine);
    const review = P.review(due, await withMemory(due, ch), '正文')[1].content;
    // Two reasons put a thread on this list. The first was due by 800, and 900 - 800 gives the 100
    // chapters overdue; the second was last touched in 60, and 900 - 60 gives 840, far above 50.
    expect(review).toContain('【伏笔核查】以下伏笔到本章已应回收或久未提起：');
    expect(review).toContain(
      '- 林舟左手的旧伤从何而来（第 3 章埋设 · 应在第 800 章前回收；应在第 800 章前回收，已过 100 章）',
    );
    // Silent since chapter 60 for 840 chapters, with the default of 50.
    expect(review).toContain('苏晚藏起的账本（第 40 章埋设 · 推进于第 60 章；已 840 章未提起）');
    expect(review.endsWith('应回收而未回收的，写进「必修清单」。')).toBe(true);

    // Neither reason applies here: chapter 950 is still ahead, and only 20 chapters have passed
    // since the thread was planted in 880.
    const calm = withThreads(book, [{ ...newThread('c', '林舟的新刀', 880), dueBy: 950 }]);
    const quiet = P.review(calm, await withMemory(calm, ch), '正文')[1].content;
    expect(quiet).not.toContain('伏笔核查');
    expect(quiet.endsWith('（必修清单用 1./2./3. 列出最多 6 条，每条指明改哪一段、改成什么方向）')).toBe(
      true,
    );

    due.meta.longMemory = false;
    const off = P.review(due, await withMemory(due, ch), '正文')[1].content;
    expect(off).toBe(P.review({ ...due, threads: undefined } as ProjectDoc, ch, '正文')[1].content);
    expect(off).not.toContain('伏笔核查');
    // Put back because the book is shared; a test added below would otherwise run with memory off.
    due.meta.longMemory = true;
  });
});

// What the extraction prompt says today, word for word, for a chapter of a small work.
const TODAY_FACTS = [
  '请读《长夜》第3章的正文，记下本章结束时成立、后续章节必须接住的事实。',
  '已知人物：林舟',
  '',
  '输出一个 JSON 对象，结构如下：',
  '{"characters":[{"name":"人物名","place":"本章结束时所在的位置","condition":"身体与处境的变化","holds":"得到或失去的物品","knows":"新得知的信息","ties":"与谁的关系如何变化"}],"world":[{"name":"地点、势力或规则的名称","kind":"地点|势力|规则","text":"本章新揭示的事实"}]}',
  '',
  '要求：',
  '1. 只记本章里实际发生或揭示的变化；没有变化的字段给空字符串，没有变化的人物不要列出；',
  '2. 每个字段不超过 60 字，写具体事实（"左手小指缺了一截"），不写评价和猜测；',
  '3. 没有可记的内容时给 {"characters":[],"world":[]}。',
  '',
  '【第3章 赌局】',
  '正文',
].join('\n');

describe('the extraction after finalising, with threads', () => {
  const small = { name: '长夜', characters: [{ id: 'c', name: '林舟' } as never] };

  it('asks exactly today’s prompt when no threads are asked for, and adds the threads part only when they are', () => {
    expect(factsPrompt(small, { no: 3, title: '赌局' }, '正文')[1].content).toBe(TODAY_FACTS);
    const asked = factsPrompt(small, { no: 3, title: '赌局' }, '正文', ['铜钥匙的来历'])[1].content;
    // The expected start is today's prompt up to the blank line before the chapter heading. The
    // threads part may only come between the rules and the chapter text, which stays last.
    expect(asked.startsWith(TODAY_FACTS.slice(0, TODAY_FACTS.indexOf('\n\n【第3章')))).toBe(true);
    expect(asked).toContain('已登记、尚未回收的伏笔：\nT1. 铜钥匙的来历');
    expect(asked.endsWith('【第3章 赌局】\n正文')).toBe(true);
    // An empty list still asks about threads and says that none are registered, whereas leaving
    // the argument out adds no such part at all.
    expect(factsPrompt(small, { no: 3, title: '赌局' }, '正文', [])[1].content).toContain(
      '已登记、尚未回收的伏笔：（无）',
    );
  });

  const hostile: [string, unknown][] = [
    ['no JSON at all', '这一章没有什么伏笔。'],
    ['threads not a list', '{"threads":"铜钥匙"}'],
    ['entries of the wrong shape', '{"threads":[null,1,"plant",[],{"kind":{"a":1},"text":"x"}]}'],
    ['unknown kinds', '{"threads":[{"kind":"publish","text":"上传到平台"},{"kind":"delete","thread":"T1"}]}'],
    [
      'a payoff of a thread that is not listed, without text',
      '{"threads":[{"kind":"payoff","thread":"T99"}]}',
    ],
    ['a plant without text', '{"threads":[{"kind":"plant","thread":"T1"}]}'],
    [
      'prototype keys',
      '{"__proto__":{"threads":[{"kind":"plant","text":"污染"}]},"constructor":{"threads":[]}}',
    ],
    ['not even a string', 42],
  ];

  it.each(hostile)('a hostile answer (%s) adds nothing and breaks nothing', (_l, answer) => {
    const doc: Pick<ProjectDoc, 'threads' | 'threadProposals'> = {
      threads: [newThread('k', '铜钥匙的来历', 3)],
    };
    // A deep copy, since comparing the work with itself would hide a change made in place.
    const before = structuredClone(doc);
    threadAsk(doc, { no: 9 }).take(answer as string);
    expect(doc).toEqual(before);
  });

  it('a flood of moves is cut, texts are cut, and only proposals result: the threads stay as they were', () => {
    // 500 moves of 300 characters each go well past both limits, so the checks below see the caps
    // at work: 12 moves, 80 characters.
    const flood = JSON.stringify({
      threads: Array.from({ length: 500 }, (_v, i) => ({
        kind: 'plant',
        text: `伏笔${i}`.padEnd(300, '长'),
      })),
    });
    expect(parseThreads(flood)).toHaveLength(12);
    expect(parseThreads(flood)[0].text).toHaveLength(80);
    const doc: Pick<ProjectDoc, 'threads' | 'threadProposals'> = {
      threads: [newThread('k', '铜钥匙的来历', 3)],
    };
    threadAsk(doc, { no: 9 }).take(flood);
    // A newly made thread is the yardstick, so a change to any field of the stored one would show.
    expect(doc.threads).toEqual([newThread('k', '铜钥匙的来历', 3)]);
    expect(doc.threadProposals).toHaveLength(12);
  });

  it('names a listed thread by its number, and keeps the facts of the same answer exactly as before', async () => {
    const doc: Pick<ProjectDoc, 'name' | 'characters' | 'facts' | 'threads' | 'threadProposals'> = {
      ...small,
      threads: [
        newThread('k', '铜钥匙的来历', 3),
        { ...newThread('p', '旧信', 2), state: 'paid', paidIn: 4 },
      ],
    };
    // T1 stands for the first open thread in the list sent to the model, not for an id. The second
    // move names no thread, since it proposes a new one.
    const answer = JSON.stringify({
      characters: [{ name: '林舟', place: '码头' }],
      world: [],
      threads: [
        { kind: 'payoff', thread: 'T1', text: '钥匙打开了父亲的箱子' },
        { kind: 'plant', text: '箱底的照片' },
      ],
    });
    const plain: Pick<ProjectDoc, 'name' | 'characters' | 'facts'> = { ...small };
    const ch = { no: 9, title: '开箱', final: '林舟在码头打开了箱子。' } as Chapter;
    const asked: string[] = [];
    // One fact, the character's place. The call below gets the same answer with threads and also
    // returns 1, so proposals are not part of the count.
    expect(
      await extractFacts(
        plain,
        ch,
        async () => answer,
        () => 'f',
      ),
    ).toBe(1);
    expect(
      await extractFacts(
        doc,
        ch,
        async (m) => (asked.push(m[1].content), answer),
        () => 'f',
        threadAsk(doc, ch),
      ),
    ).toBe(1);
    expect(doc.facts).toEqual(plain.facts);
    // Only the open thread is listed; the paid-off one is not asked about.
    expect(asked[0]).toContain('T1. 铜钥匙的来历');
    expect(asked[0]).not.toContain('T2.');
    // T1 has been turned back into the thread's own id, k. The planted one has no id yet and shows
    // as an empty text.
    expect(doc.threadProposals?.map((p) => [p.no, p.kind, p.threadId ?? '', p.text])).toEqual([
      [9, 'payoff', 'k', '钥匙打开了父亲的箱子'],
      [9, 'plant', '', '箱底的照片'],
    ]);
    // The payoff is only proposed: the thread itself stays planted after the answer has been taken
    // in.
    expect(doc.threads?.[0].state).toBe('planted');
  });
});
