/*
 * Pins down when edits turn into saves, what the hint and label show on the way, and how failures
 * and blocks are handled. A harness gives Autosave a small app state and a back end that leaves
 * every save pending, so a test picks the moment, the order and the outcome of each answer. Time
 * is faked: a test edits, advances the clock to just before and then onto a deadline, and counts
 * what was sent. Sends are addressed by index, so a save must have gone out before it can be
 * answered or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Autosave,
  HINT_FAILED,
  HINT_PENDING,
  MAX_UNSAVED_MS,
  RETRY_DELAYS_MS,
  SAVE_DELAY_MS,
} from '../../../src/renderer/core/Autosave';
import type { AppState, OpenProject } from '../../../src/renderer/core/App';
import type { ProjectDoc } from '../../../src/shared/project';

type Pick3 = Pick<AppState, 'project' | 'saveTimer' | 'savedLabel'>;

/** A back end that answers each save when the test says so. */
function harness(opts: { open?: boolean; blocked?: () => { hint: string; refuse?: string } | null } = {}) {
  // Autosave and the test share this one object, so a test reads the label and updatedAt straight
  // from it and edits the work by changing it in place.
  const app: Pick3 = {
    project:
      opts.open === false
        ? undefined
        : ({ id: 'nv1', name: '书', updatedAt: 'old', file: '' } as OpenProject),
    saveTimer: null,
    savedLabel: '未保存',
  };
  // Index i is the i-th save sent. Keeping both settle functions lets a test answer saves out of
  // order.
  const sent: { body: string; resolve: (d: ProjectDoc) => void; reject: (e: Error) => void }[] = [];
  const hints: string[] = [];
  const failures: string[] = [];
  let recovered = 0;
  const autosave = new Autosave({
    app,
    update: (change) => change(app),
    save: (doc) =>
      new Promise<ProjectDoc>((resolve, reject) => {
        // The serialisation is the copy that travels, as on the real wire.
        sent.push({ body: JSON.stringify(doc), resolve, reject });
      }),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) },
    // Reads the faked clock, which is where the 09:05 in the saved label comes from.
    now: () => new Date(),
    onHint: (t) => hints.push(t),
    onFailure: (m) => failures.push(m),
    onRecover: () => recovered++,
    blocked: opts.blocked,
  });
  // Echoes the body that was sent under a new updatedAt. The default stamp says 08:09 while the
  // clock says 09:05, so a label built from the answer would be noticed.
  const answer = (i: number, updatedAt = '2024-05-01T08:09:00.000Z') =>
    sent[i].resolve({ ...(JSON.parse(sent[i].body) as ProjectDoc), updatedAt });
  const fail = (i: number, msg = '磁盘已满') => sent[i].reject(new Error(msg));
  // recovered is a function because the counter is a plain number: returned directly, it would
  // stay 0.
  return { app, autosave, sent, hints, failures, answer, fail, recovered: () => recovered };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May. The date is built in local time, so the label reads 09:05 in any time zone.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('delayed save', () => {
  it('folds ten edits 100 ms apart into one save 700 ms after the last', async () => {
    const h = harness();
    // The edits fall at 0, 100 … 900 ms and the loop ends at 1000. The save is due at 900 + 700 =
    // 1600, so the next step stops at 1599 and the one after it lands on the deadline.
    for (let i = 0; i < 10; i++) {
      h.autosave.saveSoon();
      expect(h.autosave.hintText()).toBe(HINT_PENDING);
      await vi.advanceTimersByTimeAsync(100);
    }
    // the last edit was 100 ms ago
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 101);
    expect(h.sent).toHaveLength(0);
    expect(h.app.savedLabel).toBe('未保存');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent).toHaveLength(1);
    expect(h.autosave.hintText()).toBe(HINT_PENDING);
    h.answer(0);
    // Advancing by 0 moves no time but lets the promise callbacks of the answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.app.savedLabel).toBe('已保存 09:05');
    expect(h.autosave.hintText()).toBe('已保存 09:05');
    expect(h.app.project?.updatedAt).toBe('2024-05-01T08:09:00.000Z');
    // Typing touched the hints only when their text changed.
    expect(h.hints).toEqual([HINT_PENDING, '已保存 09:05']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.sent).toHaveLength(1);
  });

  it('does nothing without an open work', async () => {
    const h = harness({ open: false });
    h.autosave.saveSoon();
    await h.autosave.saveNow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sent).toHaveLength(0);
    expect(h.app.saveTimer).toBeNull();
    expect(h.hints).toEqual([]);
  });

  it('saves at least every 3 s while the writer types without a pause, and 700 ms after the last edit', async () => {
    const h = harness();
    const sentAt: number[] = [];
    const start = Date.now();
    // 15 s of typing, a keystroke every 150 ms; each save is answered at once.
    for (let t = 0; t < 15_000; t += 150) {
      h.autosave.saveSoon();
      await vi.advanceTimersByTimeAsync(150);
      // Sends are noticed only after each 150 ms step, so a recorded time may be up to one step
      // late. If saves use the full 3 s, they fall at 3000, 6000 … 15 000 ms.
      while (sentAt.length < h.sent.length) {
        sentAt.push(Date.now() - start);
        h.answer(sentAt.length - 1);
      }
    }
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    while (sentAt.length < h.sent.length) sentAt.push(Date.now() - start);
    expect(sentAt[0]).toBeLessThanOrEqual(MAX_UNSAVED_MS);
    const gaps = sentAt.slice(1).map((at, i) => at - sentAt[i]);
    // The extra 150 ms covers the wait for the next keystroke after a save. The final gap is left
    // out because typing has stopped by then.
    expect(Math.max(...gaps.slice(0, -1))).toBeLessThanOrEqual(MAX_UNSAVED_MS + 150);
    // the last save carries the last keystroke (at 14 850 ms), at most 700 ms after it
    const last = sentAt[sentAt.length - 1];
    expect(last).toBeGreaterThan(14_850);
    expect(last).toBeLessThanOrEqual(14_850 + SAVE_DELAY_MS);
  });

  it('is cancelled by an immediate save', async () => {
    const h = harness();
    h.autosave.saveSoon();
    const done = h.autosave.saveNow();
    // Needs no wait first: saveNow hands the work to the back end before it returns, so sent[0]
    // already exists.
    h.answer(0);
    await done;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sent).toHaveLength(1);
  });
});

describe('immediate save', () => {
  it('sends the work as it was when the save started; later edits schedule their own', async () => {
    const h = harness();
    const done = h.autosave.saveNow();
    h.app.project!.name = '改名';
    h.autosave.saveSoon();
    expect(JSON.parse(h.sent[0].body).name).toBe('书');
    h.answer(0);
    await done;
    // the edit made meanwhile is still waiting for its own save
    expect(h.autosave.hintText()).toBe(HINT_PENDING);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(h.sent).toHaveLength(2);
    expect(JSON.parse(h.sent[1].body).name).toBe('改名');
  });

  it('lets the later of two saves on their way decide the state', async () => {
    const h = harness();
    // The catch is attached at once, so the later rejection is never unhandled, and it turns the
    // error into a text to compare.
    const first = h.autosave.saveNow().catch((e: Error) => e.message);
    const second = h.autosave.saveNow();
    h.answer(1, 'second');
    await second;
    // The older save fails after the newer one succeeded. Its own caller still hears of it, but
    // hint and updatedAt stay with the newer save.
    h.fail(0);
    expect(await first).toBe('磁盘已满');
    expect(h.autosave.hintText()).toBe('已保存 09:05');
    expect(h.app.project?.updatedAt).toBe('second');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(2); // no retry for a failure that a later save overtook
  });
});

describe('a failed save', () => {
  it('says so, keeps the work, and retries further apart until one goes through', async () => {
    const h = harness();
    h.autosave.saveSoon();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // Changed after the first send and without saveSoon, so finding this name in a retry proves
    // that retries send the current work, not the failed copy.
    h.app.project!.name = '失败后改的';
    h.fail(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.autosave.hintText()).toBe(HINT_FAILED);
    expect(h.failures).toEqual(['磁盘已满']);
    expect(h.app.savedLabel).toBe('未保存');

    // Each wait is checked from both sides: nothing 1 ms early, one more send on time. The third
    // retry is left unanswered so that it can succeed below, making four sends in all.
    for (const [i, wait] of RETRY_DELAYS_MS.slice(0, 3).entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(h.sent).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.sent).toHaveLength(i + 2);
      expect(JSON.parse(h.sent[i + 1].body).name).toBe('失败后改的');
      if (i < 2) {
        h.fail(i + 1);
        await vi.advanceTimersByTimeAsync(0);
      }
    }
    // one failure reported, however many retries
    expect(h.failures).toHaveLength(1);
    h.answer(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.autosave.hintText()).toBe('已保存 09:05');
    expect(h.recovered()).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.sent).toHaveLength(4);
  });

  it('keeps retrying at the longest wait, and an edit meanwhile saves 700 ms after it', async () => {
    const h = harness();
    const last = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1];
    void h.autosave.saveNow().catch(() => {});
    // Runs two rounds past the end of the delay list; the clamped index repeats the longest wait
    // for them.
    for (let i = 0; i < RETRY_DELAYS_MS.length + 2; i++) {
      h.fail(i);
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[Math.min(i, RETRY_DELAYS_MS.length - 1)]);
      expect(h.sent).toHaveLength(i + 2);
    }
    const n = h.sent.length;
    h.fail(n - 1);
    await vi.advanceTimersByTimeAsync(0);
    // A retry is already waiting here. The edit brings the next send forward to 700 ms, and
    // exactly one goes out.
    h.autosave.saveSoon();
    expect(h.autosave.hintText()).toBe(HINT_PENDING);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(h.sent).toHaveLength(n + 1);
    h.fail(n);
    await vi.advanceTimersByTimeAsync(last);
    expect(h.sent).toHaveLength(n + 2);
  });

  it('makes saveNow fail, so a caller that must not go on can stop', async () => {
    const h = harness();
    const done = h.autosave.saveNow();
    h.fail(0, '写入失败');
    await expect(done).rejects.toThrow('写入失败');
  });
});

describe('a save that cannot happen here', () => {
  it.each<[string, { hint: string; refuse?: string }]>([
    ['another page edits the work', { hint: '只读：另一个页面正在编辑' }],
    ['the program has stopped', { hint: '程序已停止运行', refuse: '程序已停止运行，无法保存' }],
  ])('while %s: nothing is sent or retried, and the hint says why', async (_what, block) => {
    // The harness callback reads this variable on each call, so a test can switch the block on and
    // off midway.
    let blocked: typeof block | null = null;
    const h = harness({ blocked: () => blocked });
    h.autosave.saveSoon();
    blocked = block;
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // The delayed save found it blocked: sent nothing.
    expect(h.sent).toHaveLength(0);
    h.autosave.saveSoon();
    const now = h.autosave.saveNow();
    // Only a block with a refuse text makes saveNow reject; a mere hint lets it resolve with
    // nothing sent.
    if (block.refuse) await expect(now).rejects.toThrow(block.refuse);
    else await expect(now).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(0);
    expect(h.autosave.hintText()).toBe(block.hint);
    expect(h.failures).toEqual([]);
  });

  it('a save refused because of it starts no failure streak and no retry', async () => {
    let blocked: { hint: string } | null = null;
    const h = harness({ blocked: () => blocked });
    h.autosave.saveSoon();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(h.sent).toHaveLength(1);
    // Must be set before the rejection arrives, since a failure handled without a block would be
    // reported and retried.
    blocked = { hint: '只读：另一个页面正在编辑' };
    h.fail(0, '这部作品正在另一个页面中编辑，这里的改动没有保存');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(1);
    expect(h.failures).toEqual([]);
    expect(h.autosave.hintText()).toBe('只读：另一个页面正在编辑');
    // Lifted before failing is read, so the block itself cannot be what makes it false.
    blocked = null;
    expect(h.autosave.failing).toBe(false);
  });
});
