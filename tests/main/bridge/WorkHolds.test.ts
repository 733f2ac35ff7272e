/*
 * Checks the hold that lets one page at a time write a work, using plain objects as pages and fake
 * timers for the waiting. A page asks with hold, whose last argument says whether it only asks or
 * takes the work over. A takeover notifies the holder through send and settles once the holder
 * releases, is closed, or stays silent until the time runs out. mayWrite has to follow whichever
 * page holds the work at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkHolds } from '../../../src/main/bridge/WorkHolds';
import { asPage, type PageLink } from '../../../src/main/bridge/pageLinks';

function page(id: number) {
  const heard: Array<{ event: string; data: unknown }> = [];
  const link: PageLink & { heard: typeof heard; open: boolean } = {
    id,
    open: true,
    heard,
    send: (event, data) => heard.push({ event, data }),
  };
  return link;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one page edits a work at a time', () => {
  it('tells a second page, and hands the work over once the first has let go', async () => {
    const holds = new WorkHolds(4000);
    const a = page(1);
    const b = page(2);
    expect(await holds.hold('nv1', a, false)).toBe(true);
    expect(await holds.hold('nv1', b, false)).toBe(false);
    expect(a.heard).toEqual([]);

    let taken = false;
    void holds.hold('nv1', b, true).then((v) => (taken = v));
    // Advancing by 0 ms still lets pending promise callbacks run, so a takeover that had settled
    // too early would already show in taken.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.heard).toEqual([{ event: 'work.handOver', data: { workId: 'nv1' } }]);
    // Until the first page lets go, it still writes and the second does not.
    expect(taken).toBe(false);
    // a page that does not hold the work letting go of it hands nothing over
    holds.release('nv1', page(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(taken).toBe(false);
    expect(holds.mayWrite('nv1', a)).toBe(true);
    expect(holds.mayWrite('nv1', b)).toBe(false);
    holds.release('nv1', a);
    await vi.advanceTimersByTimeAsync(0);
    expect(taken).toBe(true);
    expect(holds.mayWrite('nv1', a)).toBe(false);
    expect(holds.mayWrite('nv1', b)).toBe(true);
  });

  it.each([
    ['never answers', (_a: ReturnType<typeof page>) => {}, 4000],
    [
      'closes',
      (a: ReturnType<typeof page>) => {
        a.open = false;
      },
      0,
    ],
  ])('takes the work over from a page that %s', async (_what, fault, waits) => {
    const holds = new WorkHolds(4000);
    const a = page(1);
    const b = page(2);
    await holds.hold('nv1', a, false);
    fault(a);
    let taken = false;
    void holds.hold('nv1', b, true).then((v) => (taken = v));
    // For the silent page this stops at 3999 ms, with the takeover still pending, and the 1 ms
    // below reaches 4000. For the closed page it is Math.max(0, -1) = 0.
    await vi.advanceTimersByTimeAsync(Math.max(0, waits - 1));
    if (waits > 0) expect(taken).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(taken).toBe(true);
  });

  it('lets a closed page go, and never holds back callers outside any page', async () => {
    const holds = new WorkHolds();
    const a = page(1);
    const b = page(2);
    await holds.hold('nv1', a, false);
    expect(holds.mayWrite('nv1', undefined)).toBe(true);
    // Called without a page, mayWrite judges by the page that asPage runs the callback for.
    expect(asPage(b, () => holds.mayWrite('nv1'))).toBe(false);
    expect(asPage(a, () => holds.mayWrite('nv1'))).toBe(true);
    holds.dropPage(a);
    expect(await holds.hold('nv1', b, false)).toBe(true);
  });
});
