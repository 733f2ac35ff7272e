/*
 * Exercises the wait for a page's save under a clock moved by hand, so that seconds pass
 * instantly. A request sends a token to the page and then ends in one of several ways: an answer
 * through done with that token, the time running out, or the page leaving. setup wires a PageSave
 * to a list of sent tokens, numbered t1, t2 and so on, and to a flag that says whether a page is
 * there.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/main/works/clock';
import { PageSave } from '../../../src/main/desktop/pageSave';

/** A clock whose time moves only when the test says so. */
function manualClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h) => void timers.delete(h as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Takes the earliest due timer and looks again after each one, so timers set by a callback
      // run too if they fall within the span. With a callback that sets itself again every 250 ms,
      // advancing 1000 runs it four times.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      // Time stands at the timer's own moment while it runs, so a delay set inside counts from
      // there and not from the end of the span.
      now = due[1].at;
      due[1].fn();
    }
    now = end;
  };
  return { clock, advance, pending: () => timers.size };
}

function setup(page = true) {
  const { clock, advance, pending } = manualClock();
  const sent: string[] = [];
  let hasPage = page;
  let n = 0;
  const ps = new PageSave({
    emit: (t) => void sent.push(t),
    hasPage: () => hasPage,
    clock,
    newToken: () => `t${++n}`,
  });
  return { ps, sent, advance, pending, leave: () => void (hasPage = false) };
}

describe('asking the page to save before closing', () => {
  it('answers at once when no page is connected, asking nobody', async () => {
    const s = setup(false);
    expect(await s.ps.request()).toBe('no-page');
    expect(s.sent).toEqual([]);
  });

  it('resolves when the page answers with the token, and clears its timers', async () => {
    const s = setup();
    const p = s.ps.request();
    expect(s.sent).toEqual(['t1']);
    s.advance(3000);
    expect(s.ps.done('t1')).toBe(true);
    expect(await p).toBe('saved');
    expect(s.pending()).toBe(0);
  });

  it('goes on after about 10 s when the page never answers', async () => {
    const s = setup();
    let outcome = '';
    void s.ps.request().then((o) => (outcome = o));
    s.advance(9_900);
    // Lets the then callback above run; without this turn, outcome would still be empty even if
    // the request had ended.
    await Promise.resolve();
    expect(outcome).toBe('');
    s.advance(200);
    await Promise.resolve();
    expect(outcome).toBe('timeout');
  });

  it.each([
    [undefined, 'saved'],
    [{ ok: true }, 'saved'],
    [{ ok: false, message: '磁盘已满' }, 'save-failed'],
  ])('tells a save the page reports as %j apart', async (report, outcome) => {
    const s = setup();
    const p = s.ps.request();
    s.ps.done('t1', report);
    expect(await p).toBe(outcome);
  });

  it('stops waiting as soon as the page goes away', async () => {
    const s = setup();
    const p = s.ps.request();
    s.advance(500);
    // Leaving only flips the flag and notifies nobody. The request has to notice by asking hasPage
    // itself, here within the next 250 ms.
    s.leave();
    s.advance(250);
    expect(await p).toBe('page-gone');
  });

  it.each([['t9'], [''], [undefined], [42], [{ token: 't1' }]])('ignores an answer of %j', async (token) => {
    const s = setup();
    const p = s.ps.request(1000);
    expect(s.ps.done(token)).toBe(false);
    // A wrong answer must not end the request either: it stays open and runs into its own limit of
    // 1000 ms. The object holding t1 fails too, since only the bare string counts.
    s.advance(1000);
    expect(await p).toBe('timeout');
  });

  it('keeps two requests apart; a late answer to a finished one counts for nothing', async () => {
    const s = setup();
    const a = s.ps.request(1000);
    const b = s.ps.request(5000);
    // At 1000 ms the first request is over while the second still has 4000 left, so t1 is refused
    // and t2 accepted at the same moment.
    s.advance(1000);
    expect(await a).toBe('timeout');
    expect(s.ps.done('t1')).toBe(false);
    expect(s.ps.done('t2')).toBe(true);
    expect(await b).toBe('saved');
  });
});
