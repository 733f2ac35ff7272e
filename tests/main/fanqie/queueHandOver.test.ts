import { describe, expect, it } from 'vitest';
import type { UploadItem } from '../../../src/main/fanqie/fanqieTypes';
import { chapter, memoryQueue } from './support/memoryQueue';

// A save of a bound book hands the queue its due chapters; with the writer logged out they all
// wait, and the next save hands the same ones again. The queue takes only what it does not hold.

const book = (n: number, edit: (no: number) => string | null = () => null): UploadItem[] =>
  Array.from({ length: n }, (_, i) => Object.freeze(chapter(i + 1, edit(i + 1) ?? undefined)));

describe('a save handing its due chapters to a queue that waits for the login', () => {
  it('takes only the chapters it does not hold as they are, and shows the waiting list only when it changed', async () => {
    const q = memoryQueue();
    const first = book(300);
    expect(q.queue.handOver(first)).toEqual({ queued: 300 });
    await q.queue.whenIdle();
    const lists = () => q.states.length;
    const version = q.queue.pendingVersion;
    const before = lists();

    // The same chapters again (the records unchanged, the items the very ones): nothing is handed.
    expect(q.queue.handOver(first)).toEqual({ queued: 0 });
    // Equal items made anew (another save of the same text): nothing either.
    expect(q.queue.handOver(book(300))).toEqual({ queued: 0 });
    expect(q.queue.queue).toHaveLength(300);
    expect(q.queue.pendingVersion).toBe(version);
    // A queue with nothing new is not woken: no state, no notice.
    expect(lists()).toBe(before);

    // One chapter's text changed: that one is handed over, in its place.
    const edited = book(300, (no) => (no === 7 ? '第7章改过的正文。' : null));
    expect(q.queue.handOver(edited)).toEqual({ queued: 1 });
    await q.queue.whenIdle();
    expect(q.queue.queue.map((e) => e.chapterId).indexOf('c7')).toBe(6);
    expect(q.queue.queue[6].text).toBe('第7章改过的正文。');
    // Its text is not shown in the waiting list: the list did not change.
    expect(q.queue.pendingVersion).toBe(version);

    // A new title shows in the list: its version moves on.
    const renamed = book(300, (no) => (no === 7 ? '第7章改过的正文。' : null)).map((it) =>
      it.chapterId === 'c9' ? { ...it, title: '第9章 新题' } : it,
    );
    expect(q.queue.handOver(renamed)).toEqual({ queued: 1 });
    expect(q.queue.pendingVersion).toBe(version + 1);
    await q.queue.whenIdle();

    // After the login every waiting chapter is written once, each with its last text.
    q.loggedIn();
    await q.queue.runQueue();
    expect(q.receipts).toHaveLength(300);
    const c7 = q.receipts.find((r) => r.chapterId === 'c7');
    expect(q.box.drafts.find((d) => d.itemId === c7?.itemId)?.content).toContain('第7章改过的正文。');
  });
});
