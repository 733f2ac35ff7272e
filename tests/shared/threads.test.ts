/*
 * Covers the life of story threads: planted, advanced, paid off or dropped, and named when overdue
 * or silent too long. Blueprint text is split into moves, which applyMove writes into the thread
 * list in place, while mergeProposals only collects pending moves and leaves that list alone. The
 * stored-data readers are tested with malformed input, which they must skip or replace with a
 * default.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMove,
  dueAtChapter,
  isThread,
  mergeProposals,
  newThread,
  overdueAt,
  overdueThreads,
  silentAfterOf,
  splitForeshadow,
  threadsOf,
  writtenUpTo,
  type StoryThread,
  type ThreadState,
} from '../../src/shared/threads';

/**
 * A planted thread from chapter 3 with no due chapter, so unless a case sets dueBy only silence
 * can make it overdue.
 */
function thread(over: Partial<StoryThread> = {}): StoryThread {
  return { id: 't1', text: '铜钥匙的来历', plantedIn: 3, advancedIn: [], state: 'planted', ...over };
}

describe('overdue threads', () => {
  // state, planted, advanced, due by, the book at, silent after → what the rule says
  const cases: [string, ThreadState, number, number[], number | undefined, number, number, string | null][] =
    [
      ['due chapter not reached', 'planted', 3, [], 12, 10, 50, null],
      ['at its due chapter it is not late yet', 'planted', 3, [], 12, 12, 50, null],
      ['one chapter past its due chapter', 'planted', 3, [], 12, 13, 50, 'due:1'],
      ['past due wins over silence', 'advanced', 3, [5], 12, 80, 50, 'due:68'],
      ['silent 49 chapters: not yet', 'planted', 3, [], undefined, 52, 50, null],
      ['silent 50 chapters', 'planted', 3, [], undefined, 53, 50, 'silent:50'],
      ['an advance restarts the silence', 'advanced', 3, [40], undefined, 53, 50, null],
      ['silence counted from the last advance', 'advanced', 3, [10, 40], undefined, 95, 50, 'silent:55'],
      ['a silence setting of 0 never names a thread', 'planted', 3, [], undefined, 900, 0, null],
      ['a silence setting of 5', 'planted', 3, [], undefined, 8, 5, 'silent:5'],
      ['paid off: never overdue', 'paid', 3, [], 5, 90, 50, null],
      ['given up: never overdue', 'dropped', 3, [], 5, 90, 50, null],
      ['nothing written yet', 'planted', 3, [], 5, 0, 50, null],
    ];
  it.each(cases)('%s', (_l, state, plantedIn, advancedIn, dueBy, at, quiet, want) => {
    // dueBy is left out when undefined, so the thread has no such key at all, as one without a due
    // chapter.
    const t = thread({ state, plantedIn, advancedIn, ...(dueBy === undefined ? {} : { dueBy }) });
    const o = overdueAt(t, at, quiet);
    // Flattens the result for the table: due 12 with the book at 13 gives 'due:1', and a last
    // advance in 40 with the book at 95 gives 'silent:55'. In the 'due:68' row the silence since
    // chapter 5 is 75, also past 50, yet the due chapter is what gets reported.
    expect(o ? `${o.kind}:${o.kind === 'due' ? o.past : o.chapters}` : null).toBe(want);
  });

  // Anything but a whole number from 0 up falls back to 50. Zero must survive as 0, since it
  // switches the silence rule off; a plain falsy test would turn it into 50.
  it.each([
    [undefined, 50],
    ['', 50],
    ['abc', 50],
    [-3, 50],
    [2.5, 50],
    [0, 0],
    ['0', 0],
    [' 30 ', 30],
    [120, 120],
  ])('the silence setting %j reads %d', (v, want) => {
    expect(silentAfterOf({ threadSilentAfter: v })).toBe(want);
  });

  it('measures where the book stands by the last chapter with something written', () => {
    // Below, chapter 7 is empty and does not count, and the number stored as the string '5' comes
    // back as the number 5.
    expect(writtenUpTo([])).toBe(0);
    expect(
      writtenUpTo([
        { no: 1, status: 'final' },
        { no: 2, status: 'draft' },
        { no: 7, status: 'empty' },
        { no: '5', status: 'review' },
      ]),
    ).toBe(5);
    // A chapter opened lean carries its count of characters, not its text.
    expect(writtenUpTo([{ no: 9, status: 'empty', words: 1200 }])).toBe(9);
  });

  it('lists the overdue threads of a work where it stands, and those a chapter must answer for', () => {
    const doc = {
      meta: { threadSilentAfter: 4 },
      chapters: Array.from({ length: 10 }, (_v, i) => ({ no: i + 1, status: 'final' })),
      threads: [
        thread({ id: 'a', dueBy: 8 }),
        thread({ id: 'b', text: '旧信', plantedIn: 8 }),
        thread({ id: 'c', text: '断剑', plantedIn: 2, state: 'paid', paidIn: 5 }),
        thread({ id: 'd', text: '黑猫', plantedIn: 9, dueBy: 9 }),
        { id: 'broken' },
      ],
    };
    // The book stands at 10. Thread a is 2 past its due chapter and d is 1 past; b has been silent
    // for 2 chapters, under the setting of 4; c is paid; the broken entry is skipped without an
    // error.
    expect(overdueThreads(doc).map((x) => x.thread.id)).toEqual(['a', 'd']);
    // Unlike the overdue rule, this includes a thread whose due chapter is the one asked about: a
    // is due by 8 and is already listed at 8.
    expect(dueAtChapter(doc, 8).map((x) => x.thread.id)).toEqual(['a']);
    expect(dueAtChapter(doc, 10).map((x) => x.thread.id)).toEqual(['a', 'd']);
    // Threads planted in the chapter itself are not yet its to pay off.
    expect(dueAtChapter(doc, 9).map((x) => x.thread.id)).toEqual(['a']);
  });
});

describe('threads from a blueprint', () => {
  // Text without a label counts as a plant, and a label alone on its line governs the items below
  // it. List marks and closing full stops are stripped, and pieces with nothing left are dropped.
  // A label needs care: '埋伏在码头的杀手' begins with the character of a label but stays whole as a
  // plant, while '回收铜钥匙的来历' is split even without a colon.
  it.each([
    ['铜钥匙的来历', [['plant', '铜钥匙的来历']]],
    [
      '埋下：铜钥匙的来历；回收：第一章的旧信',
      [
        ['plant', '铜钥匙的来历'],
        ['payoff', '第一章的旧信'],
      ],
    ],
    [
      '1. 铜钥匙\n2. 父亲的怀表。\n3、黑猫',
      [
        ['plant', '铜钥匙'],
        ['plant', '父亲的怀表'],
        ['plant', '黑猫'],
      ],
    ],
    [
      '回收：\n① 旧信\n② 断剑',
      [
        ['payoff', '旧信'],
        ['payoff', '断剑'],
      ],
    ],
    [
      '推进：阿禾的身世; 埋：井底的声音',
      [
        ['advance', '阿禾的身世'],
        ['plant', '井底的声音'],
      ],
    ],
    ['  \n；；\n- 。', []],
    [
      '埋伏在码头的杀手；揭开面具的人',
      [
        ['plant', '埋伏在码头的杀手'],
        ['plant', '揭开面具的人'],
      ],
    ],
    [
      '回收铜钥匙的来历\n埋下父亲的旧信',
      [
        ['payoff', '铜钥匙的来历'],
        ['plant', '父亲的旧信'],
      ],
    ],
    [
      '揭晓：寄信人是谁；伏笔: 井底的声音',
      [
        ['payoff', '寄信人是谁'],
        ['plant', '井底的声音'],
      ],
    ],
  ])('%j', (text, want) => {
    expect(splitForeshadow(text).map((m) => [m.kind, m.text])).toEqual(want);
  });

  // The steps share one list and build on each other, so their order matters: chapter 3 plants
  // both threads, chapter 4 repeats them, 9 pays off the first, and 6 advances the second.
  it('adds each thread once: a repeat, the same text with other punctuation, or a longer telling of it is known', () => {
    const list: StoryThread[] = [];
    let n = 0;
    const id = () => `t${++n}`;
    const first = splitForeshadow('埋下：铜钥匙的来历；父亲的怀表').map((m) => applyMove(list, 3, m, id));
    expect(first).toEqual(['added', 'added']);
    const again = splitForeshadow('铜钥匙的来历。\n父亲的 怀表；铜钥匙的来历（林远捡到）').map((m) =>
      applyMove(list, 4, m, id),
    );
    expect(again).toEqual(['known', 'known', 'known']);
    // The repeats in chapter 4 changed nothing: plantedIn is still 3, and the longer telling did
    // not replace the stored text.
    expect(list.map((t) => [t.text, t.plantedIn, t.state])).toEqual([
      ['铜钥匙的来历', 3, 'planted'],
      ['父亲的怀表', 3, 'planted'],
    ]);
    // Chapter 9 pays off the key; a payoff of a thread the list lacks changes nothing.
    const nine = splitForeshadow('回收：铜钥匙的来历；回收：无人知道的事').map((m) =>
      applyMove(list, 9, m, id),
    );
    expect(nine).toEqual(['paid', 'unknown']);
    expect(list[0]).toMatchObject({ state: 'paid', paidIn: 9 });
    expect(list).toHaveLength(2);
    // An advance of an open thread records the chapter once.
    expect(applyMove(list, 6, { kind: 'advance', text: '父亲的怀表' }, id)).toBe('advanced');
    // The same advance for the same chapter reports 'known' and adds no second 6 to advancedIn.
    expect(applyMove(list, 6, { kind: 'advance', text: '父亲的怀表' }, id)).toBe('known');
    expect(list[1]).toMatchObject({ state: 'advanced', advancedIn: [6] });
  });

  it('reads only well-formed stored threads', () => {
    const good = newThread('t', '旧信', 2);
    expect(isThread(good)).toBe(true);
    // Each bad entry spoils one field of a good thread: a chapter below 1, an unknown state, a
    // chapter number held as a string. They are dropped one by one, so a damaged entry does not
    // cost its neighbours.
    expect(
      threadsOf({
        threads: [
          good,
          null,
          { ...good, plantedIn: 0 },
          { ...good, state: 'lost' },
          { ...good, advancedIn: ['3'] },
        ],
      }),
    ).toEqual([good]);
    // A work with no threads field, or one that is not an array, reads as having none.
    expect(threadsOf({})).toEqual([]);
    expect(threadsOf({ threads: 'x' })).toEqual([]);
  });
});

describe('the extraction’s proposals', () => {
  it('keep only moves that would change the list, once each, and a chapter read again replaces its own', () => {
    const list = [thread({ id: 'k' })];
    let n = 0;
    const id = () => `p${++n}`;
    // Two of the five moves survive. The second payoff repeats the first, '铜钥匙的来历' is already the
    // text of thread k, and the third payoff matches no thread. The kept payoff names k by
    // threadId and retains its own wording, '钥匙'.
    const first = mergeProposals(
      [],
      9,
      [
        { kind: 'payoff', text: '钥匙', threadId: 'k' },
        { kind: 'payoff', text: '钥匙', threadId: 'k' },
        { kind: 'plant', text: '铜钥匙的来历' },
        { kind: 'payoff', text: '从没出现过的事' },
        { kind: 'plant', text: '井底的声音' },
      ],
      list,
      id,
    );
    expect(first.map((p) => [p.no, p.kind, p.text])).toEqual([
      [9, 'payoff', '钥匙'],
      [9, 'plant', '井底的声音'],
    ]);
    // Reading chapter 9 again discards both of its earlier proposals, even though the new reading
    // does not mention them.
    const again = mergeProposals(first, 9, [{ kind: 'plant', text: '黑猫' }], list, id);
    expect(again.map((p) => p.text)).toEqual(['黑猫']);
    // Chapter 10 adds to the proposals of chapter 9 instead of replacing them. The empty text is
    // accepted because threadId already says which thread is meant.
    const other = mergeProposals(again, 10, [{ kind: 'advance', text: '', threadId: 'k' }], list, id);
    expect(other.map((p) => [p.no, p.kind])).toEqual([
      [9, 'plant'],
      [10, 'advance'],
    ]);
    // Proposing must not touch the threads: k is still planted, with no advance or payoff
    // recorded.
    expect(list).toEqual([thread({ id: 'k' })]);
  });
});
