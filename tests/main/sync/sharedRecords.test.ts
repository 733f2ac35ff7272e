/*
 * Checks the merge rules for records that both computers write, using plain objects and no
 * storage. mergeNested works on entries under two levels of keys and leaves an entry changed on
 * both sides to the function passed last; mergeWordLog adds counts instead of choosing one.
 */
import { describe, expect, it } from 'vitest';
import { laterReceipt, mergeNested, mergeWordLog, ownDraft } from '../../../src/main/sync/sharedRecords';

/**
 * itemId shows which side's entry came through the merge; at is the time a receipt is judged by.
 */
const e = (itemId: string, at: string) => ({ itemId, at });

describe('the Fanqie records merged against the agreed state', () => {
  it.each([
    {
      name: 'a receipt on each side for different chapters: both kept',
      base: {},
      local: { w: { '1': e('a', '1') } },
      remote: { w: { '2': e('b', '2') } },
      want: { w: { '1': e('a', '1'), '2': e('b', '2') } },
    },
    {
      name: 'the same chapter on both: the later receipt holds',
      base: { w: { '1': e('x', '0') } },
      local: { w: { '1': e('a', '2') } },
      remote: { w: { '1': e('b', '3') } },
      want: { w: { '1': e('b', '3') } },
    },
    {
      name: 'removed on one side, untouched on the other: removed',
      base: { w: { '1': e('x', '0') } },
      local: { w: { '1': e('x', '0') } },
      remote: {},
      want: {},
    },
    {
      name: 'removed on one side, changed on the other: the change stays',
      base: { w: { '1': e('x', '0') } },
      local: { w: { '1': e('y', '1') } },
      remote: {},
      want: { w: { '1': e('y', '1') } },
    },
  ])('$name', ({ base, local, remote, want }) => {
    // The base tells a removal from an entry never seen: gone remotely and unchanged locally means
    // removed, and the emptied outer key w goes too.
    expect(mergeNested(base, local, remote, laterReceipt)).toEqual(want);
  });

  it('an open draft both recorded keeps this computer one', () => {
    // The other entry has the later time, '2' against '1', and still loses: ownDraft does not go
    // by time.
    expect(
      mergeNested({}, { b: { '2': e('mine', '1') } }, { b: { '2': e('theirs', '2') } }, ownDraft),
    ).toEqual({
      b: { '2': e('mine', '1') },
    });
  });
});

describe('the daily count merged', () => {
  const c = (writerAdded: number) => ({ writerAdded, writerRemoved: 0, modelAdded: 0, modelRemoved: 0 });
  it('adds what each computer counted since the agreed state', () => {
    const base = { version: 1, days: { d1: { w: c(10) } } };
    const local = { version: 1, days: { d1: { w: c(15) } } };
    const remote = { version: 1, days: { d1: { w: c(13) }, d2: { w: c(4) } } };
    // d1 is 10 agreed plus 5 here plus 3 there, so 18; d2 exists only on the other side and comes
    // over with its 4.
    expect(mergeWordLog(base, local, remote)).toEqual({
      version: 1,
      days: { d1: { w: c(18) }, d2: { w: c(4) } },
    });
  });
  it('without an agreed state adds both, unless both hold the same count', () => {
    const one = { version: 1, days: { d1: { w: c(3) } } };
    const two = { version: 1, days: { d1: { w: c(5) } } };
    expect(mergeWordLog(null, one, two)).toEqual({ version: 1, days: { d1: { w: c(8) } } });
    // Equal counts are taken for one and the same count, so 3 stays 3 and does not become 6.
    expect(mergeWordLog(null, one, structuredClone(one))).toEqual(one);
  });
});
