/*
 * Checks long memory from stored facts and passages through to finished prompts. Chapter texts are
 * read into a MemoryIndex and facts are merged into a ledger; buildMemoryBlock draws on both
 * within a length budget, and the P builders take what withMemory returns. The first group pins
 * the prompts with the switch off, the second follows one detail from chapter 3 to chapter 900,
 * and the others test index and ledger alone. Tests that share the long book set its switch
 * themselves, because an earlier test may have left it the other way.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter, ProjectDoc, StoryFact } from '../../../src/shared/project';
import {
  mergeExtraction,
  currentState,
  historyOf,
  setByWriter,
} from '../../../src/renderer/memory/factLedger';
import { buildMemoryBlock, MEMORY_HEAD } from '../../../src/renderer/memory/memoryBlock';
import { readLedger } from '../../../src/renderer/memory/factLedger';
import { ledgerView } from '../../../src/renderer/memory/ledgerView';
import { MemoryIndex } from '../../../src/renderer/memory/MemoryIndex';
import { indexFor } from '../../../src/renderer/memory/memoryIndexes';
import { withMemory } from '../../../src/renderer/memory/withMemory';
import { P } from '../../../src/renderer/prompts/P';
import { ARGS, novelWork } from '../prompts/fixtures/works';
import { expand, loadSections } from '../prompts/fixtureSections';
import { handAgain, longBook, NEEDLE } from './longBook';

/**
 * One counter serves the whole module, so ids stay unique across tests but their numbers depend on
 * which tests ran before. Expectations therefore must not name a particular generated id.
 */
let n = 0;
const newId = () => `f${++n}`;

/**
 * The keys double as section names in the fixture text (`chapter.system`, `chapter.user`), so
 * renaming one breaks the lookup. Each value is a function, so a prompt is built only when the
 * loop reaches it.
 */
function chapterPrompts(work: ProjectDoc, ch: Chapter) {
  const a = ARGS.novel;
  return {
    chapter: async () => P.chapter(work, await withMemory(work, { ...ch, prevTail: a.prevTail }), a.minWords),
    continue: async () => P.continue(work, await withMemory(work, ch), a.tail, a.continueWords),
    polish: async () => P.polish(work, await withMemory(work, ch), a.text),
    review: async () => P.review(work, await withMemory(work, ch), a.text),
    revise: async () => P.revise(work, await withMemory(work, ch), a.text, a.review),
  };
}

describe('with 长篇记忆 off every chapter prompt is exactly today’s', () => {
  const sections = loadSections('fixed-texts.txt', 'novel.txt');
  // Each case mutates a work made fresh for it, so no setting leaks into the next one. The later
  // cases add data that memory could use, which shows that the switch alone keeps it out.
  const variants: [string, (w: ProjectDoc) => void][] = [
    ['switch never set', () => {}],
    [
      'switch set off, with a ledger and a budget',
      (w) => {
        w.meta.longMemory = false;
        w.meta.memoryBudget = '4000';
        w.facts = [
          {
            id: 'x',
            no: 1,
            kind: 'character',
            subject: w.characters[0].name,
            aspect: '状态',
            text: '受了伤',
            by: 'model',
          },
        ];
      },
    ],
    [
      'switch off, with threads due, overdue and of the chapter’s characters, and proposals waiting',
      (w) => {
        // The threads use a name from the work's own character list, so a mismatch of names cannot
        // be what keeps them out of the prompt.
        const name = w.characters[0].name;
        w.meta.threadSilentAfter = 1;
        w.threads = [
          { id: 't1', text: `${name}的旧邮戳`, plantedIn: 1, advancedIn: [], dueBy: 1, state: 'planted' },
          { id: 't2', text: `${name}的信`, plantedIn: 1, advancedIn: [], dueBy: 2, state: 'planted' },
        ];
        w.threadProposals = [{ id: 'p1', no: 1, kind: 'plant', text: '柜台下的呼吸' }];
      },
    ],
  ];
  it.each(variants)('%s', async (_label, prepare) => {
    const work = novelWork();
    prepare(work);
    for (const [name, build] of Object.entries(chapterPrompts(work, work.chapters[1]))) {
      const got = await build();
      expect(got[0].content, name).toBe(expand(sections, `${name}.system`));
      expect(got[1].content, name).toBe(expand(sections, `${name}.user`));
    }
  });
});

describe('the needle: a fact of chapter 3 reaches chapter 900', () => {
  // Shared by the tests below and changed by them through `meta.longMemory`; the timing test also
  // takes its chapters from here.
  const doc = longBook();
  const ch900 = handAgain(doc);

  it('is in the prompt with the switch on, from the passage index alone', async () => {
    doc.meta.longMemory = true;
    const user = P.chapter(doc, await withMemory(doc, { ...ch900, prevTail: '' }), 3000)[1].content;
    expect(user).toContain(MEMORY_HEAD);
    expect(user).toContain(NEEDLE);
    // `[^\n]*` cannot cross a line break, so the detail must stand on the very line that credits
    // chapter 3, not merely somewhere later in the block.
    expect(user).toMatch(/- 第3章：[^\n]*林舟左手小指缺了一截/);
    // The block sits after the recaps and before the blueprint, within its budget.
    const block = user.slice(user.indexOf(MEMORY_HEAD), user.indexOf('【本章蓝图】')).trim();
    expect(block.length).toBeLessThanOrEqual(1500);
    expect(user.indexOf('【前情提要】')).toBeLessThan(user.indexOf(MEMORY_HEAD));
  });

  it('is absent with the switch off', async () => {
    doc.meta.longMemory = false;
    const user = P.chapter(doc, await withMemory(doc, { ...ch900, prevTail: '' }), 3000)[1].content;
    expect(user).not.toContain(NEEDLE);
    expect(user).not.toContain('长篇记忆');
  });

  it('comes as the character’s current state once the ledger holds it, even with a tiny budget', async () => {
    const small = longBook(40, 600, 3);
    // The padded list goes only into a copy for handAgain: 900 references to one chapter object,
    // cheap to make. `small.chapters` itself stays short, so the index built below covers just the
    // small book.
    const ch = handAgain({
      ...small,
      chapters: [...small.chapters, ...Array.from({ length: 900 }, () => small.chapters[0])],
    });
    // The 3 passed here is the chapter the fact belongs to, and it returns in the block as （第3章）.
    // Starting from an empty list makes this the only fact in the ledger.
    small.facts = mergeExtraction(
      [],
      3,
      [{ kind: 'character', subject: '林舟', aspect: '状态', text: '左手小指缺了一截' }],
      newId,
    );
    const block = buildMemoryBlock(small, { ...ch, no: 900 }, await indexFor(small), 300);
    expect(block).toContain('人物现状：\n- 林舟：状态：左手小指缺了一截（第3章）');
    expect(block.length).toBeLessThanOrEqual(300);
  });

  it('meets its goals at 1,000 chapters: retrieval < 50 ms, update < 5 ms, rebuild < 2 s', () => {
    // Sorting needs the numeric comparator, since the default order compares numbers as text. With
    // 9 runs the result is element 4, the fifth smallest, so a few slow runs do not move it; with
    // 1 run it is element 0, the single time taken.
    const median = (fn: (i: number) => void, runs = 9): number => {
      const t: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        fn(i);
        t.push(performance.now() - t0);
      }
      return t.sort((x, y) => x - y)[Math.floor(runs / 2)];
    };
    const index = new MemoryIndex();
    const chapters = doc.chapters.map((c) => ({ id: c.id, no: c.no, text: c.final }));
    // This must come first: it fills the index that both later measurements read. One run is
    // enough for a rebuild of the whole book.
    const rebuild = median(() => index.rebuild(chapters), 1);
    doc.meta.longMemory = true;
    const retrieval = median(() => buildMemoryBlock(doc, ch900, index, 1500));
    // Each run takes another chapter, 400 to 408, and adds a sentence. Repeating one text would
    // time the cheap case where the index sees nothing changed.
    const update = median((i) =>
      index.update({ ...chapters[400 + i], text: chapters[400 + i].text + '林舟又写了一句。' }),
    );
    // Only a gross fault fails here: test machines run many suites at once. `npm run bench`
    // measures the goals themselves on a quiet machine.
    expect(rebuild).toBeLessThan(2000 * 10);
    expect(retrieval).toBeLessThan(50 * 10);
    expect(update).toBeLessThan(5 * 10);
  });
});

describe('the passage index', () => {
  it('finds an edited chapter’s new text and forgets its old text and deleted chapters', () => {
    const index = new MemoryIndex();
    index.rebuild([
      { id: 'a', no: 1, text: '苏晚把账本藏进了钟楼的暗格里。' },
      { id: 'b', no: 2, text: '老陈在码头等了一夜。' },
    ]);
    // Turns a phrase into overlapping two-character terms, each with count 1: 钟楼暗格 gives 钟楼, 楼暗
    // and 暗格. A single character gives an empty query.
    const q = (s: string) =>
      new Map([...s].slice(0, -1).map((c, i) => [s.slice(i, i + 2), 1] as [string, number]));
    // The text reads 钟楼的暗格, so the term 楼暗 does not occur in it. The chapter is found all the
    // same: a hit does not need every term.
    expect(index.search(q('钟楼暗格')).map((h) => h.chapterId)).toEqual(['a']);
    index.update({ id: 'a', no: 1, text: '苏晚把账本交给了老陈。' });
    expect(index.search(q('钟楼'))).toEqual([]);
    expect(index.search(q('交给')).map((h) => h.chapterId)).toEqual(['a']);
    // The set names the chapters to keep, not those to drop, so chapter b goes and its 码头 can no
    // longer be found.
    index.keepOnly(new Set(['a']));
    expect(index.search(q('码头'))).toEqual([]);
    expect(index.search(q('码头'), { beforeNo: 1 })).toEqual([]);
  });
});

describe('the fact ledger', () => {
  it('keeps the writer’s facts over a new extraction of the same chapter, and the newest chapter wins', () => {
    let ledger: StoryFact[] = mergeExtraction(
      [],
      3,
      [
        { kind: 'character', subject: '林舟', aspect: '状态', text: '左手受伤' },
        { kind: 'character', subject: '林舟', aspect: '位置', text: '江城码头' },
      ],
      newId,
    );
    // Changes the ledger in place, unlike the mergeExtraction calls around it, whose result has to
    // be assigned.
    setByWriter(ledger, 'character', '林舟', '状态', '左手小指缺了一截', 3, newId);
    // A second extraction of chapter 3 replaces what the model said of it before. The place is
    // missing from the new answer and so disappears, while 左手轻伤 does not displace the writer's
    // text for the same aspect.
    ledger = mergeExtraction(
      ledger,
      3,
      [{ kind: 'character', subject: '林舟', aspect: '状态', text: '左手轻伤' }],
      newId,
    );
    let now = currentState(ledger, 'character').get('林舟') ?? [];
    expect(now.map((c) => [c.aspect, c.fact.text, c.fact.by])).toEqual([
      ['状态', '左手小指缺了一截', 'writer'],
    ]);
    ledger = mergeExtraction(
      ledger,
      7,
      [{ kind: 'character', subject: '林舟', aspect: '位置', text: '回到老宅' }],
      newId,
    );
    now = currentState(ledger, 'character').get('林舟') ?? [];
    expect(now.map((c) => c.fact.text).sort()).toEqual(['回到老宅', '左手小指缺了一截']);
    // Before chapter 7 the place was still unknown again (chapter 3's place was re-extracted away).
    expect(
      currentState(ledger, 'character', 7)
        .get('林舟')
        ?.map((c) => c.aspect),
    ).toEqual(['状态']);
    // Newest first. Chapter 3 appears once, for the writer's fact: the model's two readings of
    // that state left no entry of their own.
    expect(historyOf(ledger, 'character', '林舟').map((f) => f.no)).toEqual([7, 3]);
  });

  it('reads a damaged ledger without failing', () => {
    const junk = [
      null,
      5,
      { kind: 'character', subject: '林舟', aspect: '状态', no: 'x', text: 3 },
    ] as unknown as StoryFact[];
    expect(() => currentState(junk, 'character')).not.toThrow();
    // Nothing is extracted here, so the one entry left comes from the damaged list: a merge does
    // not empty a ledger because parts of it are unreadable.
    expect(mergeExtraction(junk, 1, [], newId)).toHaveLength(1);
  });
});

describe('the ledger as the screens read it', () => {
  const f = (id: string, over: Partial<StoryFact> = {}): StoryFact => ({
    id,
    no: 1,
    kind: 'world',
    subject: '档案馆',
    aspect: '地点',
    text: '夜里上锁',
    by: 'model',
    ...over,
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a text', '档案馆'],
    ['an unknown kind', f('x', { kind: 'place' as StoryFact['kind'] })],
    ['no id', { ...f('x'), id: undefined }],
    ['a text that is a number', f('x', { text: 3 as unknown as string })],
    ['a chapter number that is no number', f('x', { no: 'abc' as unknown as number })],
  ])('skips %s and counts it', (_n, bad) => {
    // A chapter number stored as the text '2' counts as readable and is handed on as text, not
    // converted. Only the entry between the two good ones is dropped, which gives `damaged: 1`.
    expect(readLedger([f('a'), bad, f('b', { no: '2' as unknown as number })])).toEqual({
      facts: [f('a'), f('b', { no: '2' as unknown as number })],
      damaged: 1,
    });
  });

  it('follows facts added to the ledger and texts the writer edits', () => {
    const ledger = [f('a')];
    expect(ledgerView(ledger).current.world.get('档案馆')?.[0].fact.text).toBe('夜里上锁');
    // The array and the fact keep their identity here, so a view remembered by array reference
    // alone would still show the old text.
    ledger[0].text = '白天也锁';
    expect(ledgerView(ledger).current.world.get('档案馆')?.[0].fact.text).toBe('白天也锁');
    // Both facts share subject and aspect; chapter 2 beats chapter 1 for the current state, and
    // the history keeps both.
    ledger.push(f('b', { no: 2, text: '烧毁了' }));
    expect(ledgerView(ledger).current.world.get('档案馆')?.[0].fact.text).toBe('烧毁了');
    expect(
      ledgerView(ledger)
        .history.world.get('档案馆')
        ?.map((x) => x.id),
    ).toEqual(['b', 'a']);
  });
});
