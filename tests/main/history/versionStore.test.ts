/*
 * Tests the version store on a temporary folder: recording, listing, reading back, recovery after
 * a cut line, and thinning by age. The clock reads a variable that the tests move forward, so ages
 * of months pass at once. A store shows a new version immediately but writes it to disk later, so
 * a test has to await `written()` before another store, or the test itself, looks at the file.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VersionStore, fileKeyOf, targetOfFileKey } from '../../../src/main/history/VersionStore';
import { DAY_MS, versionsToKeep } from '../../../src/main/history/thinVersions';

let dir: string;
let now: number;
let store: VersionStore;
/**
 * Reads the variable at each call, so adding to `now` moves time for stores already made.
 */
const clock = { now: () => now };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cy-hist-'));
  now = Date.UTC(2026, 0, 1, 9);
  store = new VersionStore({ dir, clock });
});
afterEach(async () => {
  // Waits for pending writes, which would otherwise meet a folder that is being deleted.
  await store.written();
  rmSync(dir, { recursive: true, force: true });
});

const T = 'chapter:ch1:draft';

describe('version store', () => {
  it('lists newest first with time, reason and 字, and answers each value back', () => {
    const a = store.record('nv1', { target: T, value: '第一稿', reason: '编辑中', by: 'writer' });
    now += 60_000;
    const b = store.record('nv1', { target: T, value: '第二稿abc', reason: 'AI 润色前', by: 'model' });
    // A Chinese character counts as one and a run of Latin letters as one: 第二稿abc is 3 + 1 = 4.
    expect(store.list('nv1', T)).toEqual([
      { vid: b, at: new Date(now).toISOString(), reason: 'AI 润色前', words: 4 },
      { vid: a, at: new Date(now - 60_000).toISOString(), reason: '编辑中', words: 3 },
    ]);
    expect(store.get('nv1', a)).toMatchObject({ target: T, value: '第一稿', reason: '编辑中' });
    // Structured values come back as they went in.
    const rows = [{ id: 'o1', no: 1, title: '开端', summary: '“引号”\n,"value":x' }];
    const c = store.record('nv1', { target: 'outline', value: rows, reason: 'AI 生成大纲前', by: 'model' });
    expect(store.get('nv1', c)?.value).toEqual(rows);
    expect(store.list('nv1', 'outline')[0].words).toBe(7);
  });

  it('does not record a value equal to the latest version, even after a restart', async () => {
    expect(store.record('nv1', { target: T, value: '同一段', reason: 'x', by: 'writer' })).not.toBe('');
    // An empty id means that nothing was recorded.
    expect(store.record('nv1', { target: T, value: '同一段', reason: 'y', by: 'writer' })).toBe('');
    await store.written();
    const again = new VersionStore({ dir, clock });
    expect(again.record('nv1', { target: T, value: '同一段', reason: 'z', by: 'writer' })).toBe('');
    expect(again.record('nv1', { target: T, value: '另一段', reason: 'z', by: 'writer' })).toMatch(/@2$/);
    await again.written();
  });

  it('keeps ids, targets and version ids inside its folder', async () => {
    // `~7e~` looks like an escape already, so it must itself be escaped to come back unchanged.
    for (const t of ['chapter:../../x:draft', 'world.geo', '人物/表', '~7e~'])
      expect(targetOfFileKey(fileKeyOf(t))).toBe(t);
    expect(fileKeyOf('chapter:../x:draft')).toMatch(/^[A-Za-z0-9_~-]+$/);
    // A work id keeps only the characters of its file name, as the work's own file does.
    expect(store.record('nv/../x', { target: T, value: 'x', reason: '', by: 'writer' })).not.toBe('');
    await store.written();
    // Slashes and dots are dropped, which turns `nv/../x` into `nvx`, a plain folder inside the
    // store's own.
    expect(statSync(join(dir, 'nvx')).isDirectory()).toBe(true);
    // Nothing usable is left of these ids, so nothing is recorded and the answer is empty.
    for (const id of ['', '../..', null])
      expect(store.record(id, { target: T, value: 'x', reason: '', by: 'writer' })).toBe('');
    for (const vid of ['../../etc/passwd@1', 'a/b@1', 'x@y', 42]) expect(store.get('nv1', vid)).toBeNull();
  });

  it('skips a line a crash cut short and closes it off before the next version', async () => {
    store.record('nv1', { target: T, value: '完整的一版', reason: 'a', by: 'writer' });
    await store.written();
    const file = join(dir, 'nv1', fileKeyOf(T) + '.jsonl');
    // The line stops inside its value, with no closing quote, brace or line end. A record appended
    // straight after it would become part of the broken line.
    appendFileSync(
      file,
      '{"n":2,"at":"2026-01-01T09:00:00.000Z","reason":"b","by":"w","words":1,"value":"半',
    );
    const fresh = new VersionStore({ dir, clock });
    expect(fresh.list('nv1', T).map((v) => v.reason)).toEqual(['a']);
    now += 1000;
    const next = fresh.record('nv1', { target: T, value: '下一版', reason: 'c', by: 'writer' });
    // Seen at once by the store that recorded it; by another once it is on disk.
    expect(fresh.list('nv1', T).map((v) => v.reason)).toEqual(['c', 'a']);
    expect(fresh.get('nv1', next)?.value).toBe('下一版');
    await fresh.written();
    const later = new VersionStore({ dir, clock });
    expect(later.list('nv1', T).map((v) => v.reason)).toEqual(['c', 'a']);
    // The version after the crash takes the cut line's number; it is the one read back.
    expect(later.list('nv1', T)[0].vid).toBe(next);
    expect(later.get('nv1', next)?.value).toBe('下一版');
    expect(readFileSync(file, 'utf8').endsWith('\n')).toBe(true);
  });

  it('lists a version once when the line a crash cut short happened to end in "}"', async () => {
    const rows = [{ id: 'o1', title: '开端' }];
    store.record('nv1', { target: 'outline', value: rows, reason: 'a', by: 'writer' });
    await store.written();
    const file = join(dir, 'nv1', fileKeyOf('outline') + '.jsonl');
    // The last brace closes the inner object, while the array and the record stay open. A check of
    // the final character alone would take the line for a whole one.
    appendFileSync(
      file,
      '{"n":2,"at":"2026-01-01T09:00:00.000Z","reason":"b","by":"w","words":1,"value":[{"id":"o1"}',
    );
    const fresh = new VersionStore({ dir, clock });
    const next = fresh.record('nv1', { target: 'outline', value: [], reason: 'c', by: 'writer' });
    expect(fresh.list('nv1', 'outline').map((v) => [v.vid, v.reason])[0]).toEqual([next, 'c']);
    await fresh.written();
    const listed = new VersionStore({ dir, clock }).list('nv1', 'outline');
    // Exactly two entries: the cut line must not show up as a second version with the same number.
    expect(listed.map((v) => [v.vid, v.reason])).toEqual([
      [next, 'c'],
      [listed[1].vid, 'a'],
    ]);
    expect(fresh.get('nv1', next)?.value).toEqual([]);
  });
});

describe('thinning', () => {
  it('keeps a week whole, then the last of each day to 90 days, then one per 30 days', () => {
    const t0 = Date.UTC(2026, 0, 1);
    const end = t0 + 200 * DAY_MS;
    const times: number[] = [];
    // Six versions a day for 200 days.
    for (let d = 0; d < 200; d++) for (let h = 0; h < 6; h++) times.push(t0 + d * DAY_MS + h * 3_600_000);
    const kept = versionsToKeep(times, end).map((i) => times[i]);
    const age = (t: number) => end - t;
    // Days 193 to 199 are at most 7 days old, and all six versions of each stay: 42.
    expect(kept.filter((t) => age(t) <= 7 * DAY_MS).length).toBe(7 * 6);
    const daily = kept.filter((t) => age(t) > 7 * DAY_MS && age(t) <= 90 * DAY_MS);
    // As many different days as versions means that no day kept two.
    expect(new Set(daily.map((t) => Math.floor(t / DAY_MS))).size).toBe(daily.length);
    // Days 110 to 192 fall in this range, which makes 83; the limit leaves room for one lost at
    // the edge.
    expect(daily.length).toBeGreaterThanOrEqual(82);
    // The 110 oldest days can touch at most five spans of 30 days.
    expect(kept.filter((t) => age(t) > 90 * DAY_MS).length).toBeLessThanOrEqual(5);
    // The newest version must survive the thinning.
    expect(kept[kept.length - 1]).toBe(times[times.length - 1]);
  });

  it('thins a file as versions age, and keeps the versions it keeps readable', async () => {
    for (let d = 0; d < 40; d++) {
      for (let h = 0; h < 5; h++) {
        now += 3_600_000;
        store.record('nv1', { target: T, value: `第${d}天第${h}稿`, reason: '编辑中', by: 'writer' });
      }
      // Five hourly steps and these 19 hours make one day of 24.
      now += 19 * 3_600_000;
    }
    await store.written();
    const list = store.list('nv1', T);
    expect(list.length).toBeLessThan(40 * 5);
    // The last week whole is 7 × 5 = 35, and about one for each of the older days adds at least
    // 30. None is older than 90 days yet, so day 0 still has a version.
    expect(list.length).toBeGreaterThanOrEqual(7 * 5 + 30);
    expect(store.get('nv1', list[0].vid)?.value).toBe('第39天第4稿');
    expect(store.get('nv1', list[list.length - 1].vid)?.value).toMatch(/^第0天/);
  });
});
