/*
 * Checks which chapters and short stories are due for upload and what the queue is handed for
 * them, on works in memory with no desk or server. pendingFanqieChapters picks chapters by
 * binding, mark, ledger and options, and fanqieItems turns a work and its chapters into upload
 * items. A short story is one text instead: shortFullText joins it, shortHash fingerprints it and
 * pendingShortSync tells whether the recorded article is behind.
 */
import { describe, expect, it } from 'vitest';
import { hashChapter } from '../../../src/main/fanqie/hashChapter';
import {
  fanqieItems,
  pendingFanqieChapters,
  pendingShortSync,
  shortFullText,
  shortHash,
} from '../../../src/main/fanqieLedger';
import { chapter, work } from './support/workFixtures';

describe('chapters due for upload', () => {
  // One chapter per case: c1 is finished, c2 in review, c3 has only a draft, c4 only white space,
  // c5 carries a mark, and c6 is known to the ledger alone.
  const bound = work({ fanqie: { bookId: 'b1' } });
  bound.chapters = [
    chapter(1),
    chapter(2, { status: 'review' }),
    chapter(3, { final: '', draft: '草稿里的正文。', status: 'draft' }),
    chapter(4, { final: '  \n ' }),
    chapter(5, { fanqie: { itemId: '5', title: '', hash: '', syncedAt: '' } }),
    chapter(6),
  ];
  // Keyed by chapter number. The item id is empty and the chapter id is another one, so the number
  // alone must count chapter 6 as uploaded.
  const ledger = { '6': { itemId: '', title: '', at: '', chapterId: 'old', hash: '' } };

  // Without force, c5 and c6 drop out as uploaded; onlyFinal also drops c2 and c3, leaving c1.
  // force brings back c5 and c6 but does not lift onlyFinal, so c3 stays out. c4 has no text and
  // is never taken.
  it.each([
    ['only finished ones', { onlyFinal: true, force: false }, ['c1']],
    ['every chapter with text', { onlyFinal: false, force: false }, ['c1', 'c2', 'c3']],
    ['forced: with drafts too', { onlyFinal: true, force: true }, ['c1', 'c5', 'c6']],
  ])('%s', (_name, opts, ids) => {
    expect(pendingFanqieChapters(bound, ledger, opts).map((c) => c.id)).toEqual(ids);
  });

  it('none while the novel is not bound', () => {
    // The widest options are used to show that not even force gets past a missing binding; a
    // bookId of one space counts as missing.
    expect(pendingFanqieChapters(work(), {}, { onlyFinal: false, force: true })).toEqual([]);
    expect(
      pendingFanqieChapters(work({ fanqie: { bookId: ' ' } }), {}, { onlyFinal: false, force: true }),
    ).toEqual([]);
  });
});

describe('upload items', () => {
  it('carry the binding, the chapter and its aim for a title without words', () => {
    const doc = work({ fanqie: { bookId: 'b1' } });
    // With an empty goal the hook becomes the target. Chapter 2 has both and its goal wins; its
    // empty final text falls back to the draft.
    const a = chapter(1, {
      blueprint: { goal: '', conflict: '', turn: '', foreshadow: '', hook: '门外有人' },
    });
    const b = chapter(2, {
      final: '',
      draft: '草稿。',
      blueprint: { goal: '查清真相', conflict: '', turn: '', foreshadow: '', hook: '门外有人' },
    });
    expect(fanqieItems(doc, [a, b])).toEqual([
      {
        projectId: 'nvtest1',
        bookId: 'b1',
        chapterId: 'c1',
        no: 1,
        title: '第1章 灯下',
        target: '门外有人',
        text: a.final,
      },
      {
        projectId: 'nvtest1',
        bookId: 'b1',
        chapterId: 'c2',
        no: 2,
        title: '第2章 灯下',
        target: '查清真相',
        text: '草稿。',
      },
    ]);
  });

  // Ids at the top level of an item allow the queue to overwrite that draft. A found draft is
  // therefore nested under found, and a mark with an empty hash hands over nothing.
  it.each([
    ['a draft the program wrote', { itemId: 'd1', hash: 'h1' }, { itemId: 'd1', hash: 'h1' }],
    [
      'a draft found on the platform',
      { itemId: 'd1', hash: 'h1', found: 'found-never-written' },
      { found: { itemId: 'd1', hash: 'h1' } },
    ],
    ['a mark that knows no text', { itemId: 'd1', hash: '' }, {}],
  ])('hand the queue only a draft the program wrote to write into: %s', (_n, mark, expected) => {
    const doc = work({ fanqie: { bookId: 'b1' } });
    const [item] = fanqieItems(doc, [chapter(1, { fanqie: { title: '', syncedAt: '', ...mark } })]);
    // The undefined defaults make a case fail when a field it doesn't list is filled in.
    expect({ itemId: item.itemId, hash: item.hash, found: item.found }).toEqual({
      itemId: undefined,
      hash: undefined,
      found: undefined,
      ...expected,
    });
  });

  it('are one item for a short story, into its recorded article', () => {
    const doc = work(
      { name: '雨停之前', fanqie: { itemId: 's1', hash: 'abc' } },
      { kind: 'shortStory', cover: 'c.png' },
    );
    // Out of order and untrimmed on purpose: the text must come out as section 1, then 2, without
    // section 3, which has final text but draft status.
    doc.chapters = [
      chapter(2, { final: ' 二 ' }),
      chapter(1, { final: '一\n' }),
      chapter(3, { status: 'draft', final: '三' }),
    ];
    // The chapter list passed in is empty, so the text comes from the work itself.
    expect(fanqieItems(doc, [])).toEqual([
      {
        projectId: 'nvtest1',
        kind: 'short',
        title: '雨停之前',
        text: '一\n\n二',
        itemId: 's1',
        hash: 'abc',
        coverUri: 'c.png',
      },
    ]);
  });
});

describe('the short story text', () => {
  const story = (fanqie?: Record<string, string>) => {
    const doc = work({ name: '雨停之前', fanqie }, { kind: 'shortStory' });
    doc.chapters = [
      chapter(3, { final: '第三节。' }),
      chapter(1, { final: '\n第一节。  ' }),
      chapter(2, { final: '   ' }),
      chapter(4, { final: '没定稿。', status: 'review' }),
    ];
    return doc;
  };

  it('joins the final sections with text by number, one empty line apart', () => {
    expect(shortFullText(story())).toBe('第一节。\n\n第三节。');
    // The hash covers the title too, with 0 in place of a chapter number.
    expect(shortHash(story())).toBe(hashChapter(0, '雨停之前', '第一节。\n\n第三节。'));
    // Pins the result for a fixed input. If the algorithm changed, hashes already stored in works
    // would stop matching and unchanged stories would come due again.
    expect(hashChapter(0, 'abc', 'abc')).toBe('97232da45b4816c0');
  });

  // In the last case the hash matches but there is no item id, so no article holds the text and
  // the story is still due.
  it.each([
    ['no article yet', undefined, true],
    [
      'an article with the same text',
      { itemId: 's1', hash: hashChapter(0, '雨停之前', '第一节。\n\n第三节。') },
      false,
    ],
    ['an article with an older text', { itemId: 's1', hash: 'old' }, true],
    ['a fingerprint without an article', { hash: hashChapter(0, '雨停之前', '第一节。\n\n第三节。') }, true],
  ])('is due with %s', (_name, fanqie, due) => {
    expect(pendingShortSync(story(fanqie))).toBe(due);
  });

  it('is never due without text, nor for a novel', () => {
    const blank = story();
    blank.chapters = [chapter(1, { final: '  ' })];
    expect(pendingShortSync(blank)).toBe(false);
    expect(pendingShortSync(work())).toBe(false);
  });
});

describe('volumes and the platform', () => {
  it('never reach an upload: the items of a work with volumes are those of the same work without', () => {
    const plain = work({ fanqie: { bookId: 'b1' } });
    plain.chapters = [chapter(1), chapter(2)];
    // A deep clone, so the two works share no chapter objects and the comparison is between
    // separate data.
    const withVolumes = {
      ...structuredClone(plain),
      volumes: [{ id: 'v1', name: '第一卷 风起', from: 1, to: 2 }],
      meta: { ...plain.meta, exportVolumeHeadings: true },
    };
    expect(fanqieItems(withVolumes, withVolumes.chapters)).toEqual(fanqieItems(plain, plain.chapters));
    expect(JSON.stringify(fanqieItems(withVolumes, withVolumes.chapters))).not.toContain('风起');
  });
});

describe('foreshadowing threads and the platform', () => {
  it('never reach an upload: the items of a work with threads and proposals are those of the same work without', () => {
    const plain = work({ fanqie: { bookId: 'b1' } });
    plain.chapters = [chapter(1), chapter(2)];
    // The thread and the proposal both point at chapter 2, which is among the uploaded ones, so a
    // leak into its item would show.
    const withThreads = {
      ...structuredClone(plain),
      threads: [
        {
          id: 't1',
          text: '铜钥匙的来历',
          plantedIn: 1,
          advancedIn: [2],
          dueBy: 2,
          state: 'advanced' as const,
        },
      ],
      threadProposals: [{ id: 'p1', no: 2, kind: 'payoff' as const, text: '钥匙打开了箱子', threadId: 't1' }],
      meta: { ...plain.meta, threadSilentAfter: 5 },
    };
    expect(fanqieItems(withThreads, withThreads.chapters)).toEqual(fanqieItems(plain, plain.chapters));
    // One word from the thread and one from the proposal are searched for in the whole serialised
    // result, whatever field they might land in.
    const sent = JSON.stringify(fanqieItems(withThreads, withThreads.chapters));
    expect(sent).not.toContain('铜钥匙');
    expect(sent).not.toContain('箱子');
  });
});
