/*
 * Runs two whole program instances against a real WebDAV server, once for each server present, and
 * checks what one computer sees of the other's work. The tests of a group share the server and
 * both computers, usually with a work of their own, so events, word totals and storage files pile
 * up from test to test. The usual path is a sync round on a to upload, one on b to merge and send,
 * and another on a to take the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { VersionInfo, VersionValue } from '../../../src/shared/historyWire';
import type { ListEntry } from '../../../src/shared/project';
import type { SyncConflictEvent, SyncRenumberEvent, SyncStatus } from '../../../src/shared/syncWire';
import {
  hasApache,
  hasRclone,
  startApache,
  startRclone,
  type DavServer,
} from '../../fakes/webdav/davServers';
import { DraftJournal } from '../../../src/main/fanqieLedger/DraftJournal';
import { OPEN_DRAFTS_FILE } from '../../../src/main/startup/createFanqieEngine';
import type { WordLogSummary } from '../../../src/shared/wordLog';
import { shared, startComputer, syncSettingsFor, type Computer } from './support/syncComputer';

/**
 * present is settled when the tests are collected, because it.skipIf needs it before beforeAll has
 * run.
 */
const servers = [
  { name: 'rclone serve webdav', start: startRclone, present: hasRclone() },
  { name: 'Apache mod_dav', start: startApache, present: hasApache() },
];

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

describe.each(servers)('two computers over $name', ({ start, present }) => {
  let server: DavServer;
  let a: Computer;
  let b: Computer;
  beforeAll(async () => {
    // Without the server the three variables stay undefined, which is why afterAll uses ?. on
    // them.
    if (!present) return;
    server = await start();
    a = await startComputer('书房电脑', syncSettingsFor(server));
    b = await startComputer('笔记本', syncSettingsFor(server));
  }, 60_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await server?.stop();
  });

  it.skipIf(!present)(
    'a work written on one computer reaches the other, and edits of different chapters both stay',
    async () => {
      const id = await a.newWork('两地书', 3);
      expect(await a.sync()).toMatchObject({ phase: 'idle' });
      expect(await b.sync()).toMatchObject({ phase: 'idle' });
      const listed = await b.call<ListEntry[]>('project.list');
      expect(listed.map((e) => e.id)).toContain(id);
      expect(shared(await b.doc(id))).toBe(shared(await a.doc(id)));

      await a.edit(id, 'ch1', { draft: '书房里改的第一章' });
      await b.edit(id, 'ch2', { draft: '笔记本上改的第二章' });
      await a.sync();
      await b.sync();
      // The third round brings b's merge back to a, which last synced before b sent ch2.
      await a.sync();
      const da = await a.doc(id);
      const db = await b.doc(id);
      expect(da.chapters.find((c) => c.id === 'ch1')?.draft).toBe('书房里改的第一章');
      expect(da.chapters.find((c) => c.id === 'ch2')?.draft).toBe('笔记本上改的第二章');
      expect(shared(db)).toBe(shared(da));
      // Reads the events since the start, so this expectation relies on no earlier test having
      // caused a conflict on b.
      expect(b.events('sync.onConflict')).toEqual([]);
      // The page heard the other computer's text as a change of the work.
      expect(a.events('work.changed').length).toBeGreaterThan(0);
    },
    60_000,
  );

  it.skipIf(!present)(
    'the same chapter edited on both: this computer keeps its text and the other one is a version',
    async () => {
      const id = await a.newWork('同一章', 2);
      await a.sync();
      await b.sync();
      await a.edit(id, 'ch1', { draft: '书房的写法' });
      await b.edit(id, 'ch1', { draft: '笔记本的写法' });
      // a commits first, so b is the one that merges: its text stays and a's text becomes the kept
      // version.
      await a.sync();
      // Earlier tests may have left conflicts on b; only those after this count belong to the
      // round.
      const before = b.events('sync.onConflict').length;
      await b.sync();
      const conflicts = b.events('sync.onConflict').slice(before) as SyncConflictEvent[];
      expect(conflicts).toHaveLength(1);
      expect(conflicts[0]).toMatchObject({ workId: id, workName: '同一章', device: '书房电脑' });
      expect((await b.doc(id)).chapters[0].draft).toBe('笔记本的写法');
      const target = 'chapter:ch1:draft';
      const list = await b.call<VersionInfo[]>('history.list', id, target);
      const kept = list.find((v) => v.reason.startsWith('另一台电脑的版本'));
      expect(kept?.reason).toContain('书房电脑');
      // The event names the version by vid, and that same vid opens the other text in the history.
      expect(kept?.vid).toBe(conflicts[0].items[0].vid);
      const v = await b.call<VersionValue>('history.get', id, kept!.vid);
      expect(v.value).toBe('书房的写法');

      // The first computer follows; its own text is kept there as a version too.
      await a.sync();
      // Unedited since its last round, a takes over the text that b's merge settled on.
      expect((await a.doc(id)).chapters[0].draft).toBe('笔记本的写法');
      const atA = await a.call<VersionInfo[]>('history.list', id, target);
      const values = await Promise.all(atA.map((x) => a.call<VersionValue>('history.get', id, x.vid)));
      expect(values.map((x) => x.value)).toContain('书房的写法');
      expect(shared(await a.doc(id))).toBe(shared(await b.doc(id)));
    },
    60_000,
  );

  it.skipIf(!present)(
    'chapters both computers numbered alike: the other one moves after the last, with sync.onRenumber',
    async () => {
      const id = await a.newWork('新章撞号', 2);
      await a.sync();
      await b.sync();
      await a.addChapter(id, 3, 'from-a', '书房写的第三章');
      await b.addChapter(id, 3, 'from-b', '笔记本写的第三章');
      await a.sync();
      // b merges, so b's chapter keeps number 3 and a's moves to 4, one past the last.
      await b.sync();
      const moved = b.events('sync.onRenumber') as SyncRenumberEvent[];
      expect(moved.at(-1)).toMatchObject({ workId: id, moved: [{ from: 3, to: 4 }] });
      await a.sync();
      const da = await a.doc(id);
      // The order follows the numbers on a too: the chapter a wrote as its third is now its
      // fourth.
      expect(da.chapters.map((c) => [c.id, c.no])).toEqual([
        ['ch1', 1],
        ['ch2', 2],
        ['from-b', 3],
        ['from-a', 4],
      ]);
      expect(shared(await b.doc(id))).toBe(shared(da));
    },
    60_000,
  );

  it.skipIf(!present)(
    "a work deleted on one computer goes into the other one's recycle bin",
    async () => {
      const id = await a.newWork('要删的书', 1);
      await a.sync();
      await b.sync();
      await a.call('project.remove', id);
      // The deletion has to reach the storage before b's round can see it.
      await a.sync();
      await b.sync();
      const listed = await b.call<ListEntry[]>('project.list');
      expect(listed.map((e) => e.id)).not.toContain(id);
      const bin = await b.call<{ kind: string; workId?: string }[]>('trash.list');
      expect(bin.some((e) => e.kind === 'work' && e.workId === id)).toBe(true);
    },
    60_000,
  );

  it.skipIf(!present)(
    'status goes syncing then idle with the time of the last round',
    async () => {
      const before = a.events('sync.onStatus').length;
      const s = await a.sync();
      expect(s).toMatchObject({ phase: 'idle' });
      expect(typeof s.lastAt).toBe('number');
      const phases = (a.events('sync.onStatus').slice(before) as SyncStatus[]).map((x) => x.phase);
      // An exact list: one round announces itself once and ends once, with no status in between.
      expect(phases).toEqual(['syncing', 'idle']);
    },
    60_000,
  );

  it.skipIf(!present)(
    'a cover made on one computer comes with the work to the other',
    async () => {
      const id = await a.newWork('有封面的书', 1);
      const name = `cover-${id}-k1.png`;
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
      // Put straight into the covers folder; the patch below then names it in meta.cover. Both
      // steps must be done before a syncs.
      writeFileSync(join(a.app.userData, 'data', 'novels', 'covers', name), bytes);
      const doc = await a.doc(id);
      const { rev } = await a.call<{ rev: number }>('project.openWork', id);
      // The other meta fields are sent along so that only the cover changes.
      await a.call('project.patch', { id, baseRev: rev, fields: { meta: { ...doc.meta, cover: name } } });
      await a.sync();
      await b.sync();
      expect((await b.doc(id)).meta.cover).toBe(name);
      expect(readFileSync(join(b.app.userData, 'data', 'novels', 'covers', name))).toEqual(bytes);
    },
    60_000,
  );

  it.skipIf(!present)(
    'the versions of a work history travel with their time and reason',
    async () => {
      const id = await a.newWork('有历史的书', 1);
      await a.sync();
      await b.sync();
      const { rev } = await a.call<{ rev: number }>('project.openWork', id);
      // The reason belongs to the version kept of the text being replaced, which is why b later
      // reads 第1章的正文。 under it and not the polished text.
      await a.call('project.patch', {
        id,
        baseRev: rev,
        chapterFields: { ch1: { draft: '润色后的正文' } },
        reasons: { 'chapter:ch1:draft': { text: 'AI 润色前', by: 'model' } },
      });
      const atA = await a.call<VersionInfo[]>('history.list', id, 'chapter:ch1:draft');
      const polished = atA.find((v) => v.reason === 'AI 润色前');
      expect(polished).toBeDefined();
      await a.sync();
      await b.sync();
      const atB = await b.call<VersionInfo[]>('history.list', id, 'chapter:ch1:draft');
      const came = atB.find((v) => v.reason === 'AI 润色前');
      // The time is a's; taking the version in must not stamp it with the time of b's round.
      expect(came?.at).toBe(polished!.at);
      expect((await b.call<VersionValue>('history.get', id, came!.vid)).value).toBe('第1章的正文。');
      // Taken in once, however many rounds follow.
      await b.sync();
      const again = await b.call<VersionInfo[]>('history.list', id, 'chapter:ch1:draft');
      expect(again.filter((v) => v.reason === 'AI 润色前')).toHaveLength(1);
    },
    60_000,
  );

  it.skipIf(!present)(
    'a work file gone by other means than the bin comes back from the storage',
    async () => {
      const id = await a.newWork('别弄丢的书', 1);
      await a.sync();
      await b.sync();
      // The file goes away behind the program's back (a cleanup tool, a bad copy).
      await b.app.ctx.store.sessions.forget(id);
      // The open session was dropped first, so the next round should meet the missing work and not
      // a copy still held in memory.
      rmSync(join(b.app.userData, 'data', 'novels', `${id}.json`), { force: true });
      rmSync(join(b.app.userData, 'data', 'novels', `${id}.journal`), { force: true });
      await b.sync();
      // a syncs after b: had b taken the missing file for a deletion, the work would now be gone
      // from a as well.
      await a.sync();
      expect((await a.call<ListEntry[]>('project.list')).map((e) => e.id)).toContain(id);
      expect((await b.call<ListEntry[]>('project.list')).map((e) => e.id)).toContain(id);
      expect(shared(await b.doc(id))).toBe(shared(await a.doc(id)));
    },
    60_000,
  );

  it.skipIf(!present)(
    'two computers syncing at the same moment converge, and neither loses an edit',
    async () => {
      const id = await a.newWork('同时同步', 4);
      await a.sync();
      await b.sync();
      const marks: string[] = [];
      for (let i = 0; i < 12; i++) {
        const chapter = `ch${(i % 4) + 1}`;
        // Both drafts are read before either edit, so each mark is appended to what that computer
        // itself holds.
        const [da, db] = [await a.doc(id), await b.doc(id)];
        const text = (d: typeof da) => d.chapters.find((c) => c.id === chapter)?.draft ?? '';
        await a.edit(id, chapter, { draft: `${text(da)}〔甲${i}〕` });
        // b works one chapter ahead of a, wrapping round: i = 0 pairs ch1 with ch2, i = 3 pairs
        // ch4 with ch1.
        await b.edit(id, `ch${((i + 1) % 4) + 1}`, {
          draft: `${db.chapters.find((c) => c.id === `ch${((i + 1) % 4) + 1}`)?.draft ?? ''}〔乙${i}〕`,
        });
        marks.push(`〔甲${i}〕`, `〔乙${i}〕`);
        const both = await Promise.all([a.call<SyncStatus>('sync.now'), b.call<SyncStatus>('sync.now')]);
        expect(both.map((x) => x.phase)).toEqual(['idle', 'idle']);
      }
      // One more exchange in turn settles what the last simultaneous round left apart.
      await a.sync();
      await b.sync();
      await a.sync();
      const da = await a.doc(id);
      expect(shared(await b.doc(id))).toBe(shared(da));
      // Each mark is in the work or, where both changed one chapter, in a version of it.
      for (const c of [a, b]) {
        const doc = await c.doc(id);
        const all = doc.chapters.map((x) => x.draft).join('');
        const kept: string[] = [];
        for (const ch of doc.chapters) {
          const list = await c.call<VersionInfo[]>('history.list', id, `chapter:${ch.id}:draft`);
          for (const v of list)
            kept.push(String((await c.call<VersionValue>('history.get', id, v.vid)).value));
        }
        for (const m of marks) expect(all.includes(m) || kept.some((k) => k.includes(m)), m).toBe(true);
      }
    },
    120_000,
  );

  it.skipIf(!present)(
    'a draft recorded on one computer is known on the other before any upload there',
    async () => {
      const id = await a.newWork('番茄之书', 2);
      // Builds a journal on the computer's own file at each use, so no instance is carried across
      // a sync round.
      const journal = (c: Computer) =>
        new DraftJournal(join(c.app.userData, 'data', OPEN_DRAFTS_FILE), { now: () => Date.now() });
      // Chapter 1 gets a ledger entry and chapter 2 an open draft, so both kinds of record have to
      // travel in the same round.
      a.app.ctx.fanqie.glue.ledger.writeLedgerEntry({
        projectId: id,
        no: 1,
        itemId: 'item-1',
        title: '第1章',
        chapterId: 'ch1',
        hash: 'h1',
      });
      journal(a).remember('book-9', 2, 'item-2');
      await a.sync();
      await b.sync();
      expect(b.app.ctx.fanqie.glue.ledger.ledgerEntry(id, 1)).toMatchObject({
        itemId: 'item-1',
        chapterId: 'ch1',
      });
      expect(journal(b).find('book-9', 2)).toMatchObject({ itemId: 'item-2' });
      // The draft written to the end on the second computer is forgotten on the first too.
      journal(b).forget('book-9', 2);
      b.app.ctx.fanqie.glue.ledger.writeLedgerEntry({
        projectId: id,
        no: 2,
        itemId: 'item-2',
        title: '第2章',
        chapterId: 'ch2',
        hash: 'h2',
      });
      // b goes first this time, as it holds the news: one draft forgotten and one entry added.
      await b.sync();
      await a.sync();
      // a still had the draft and b had removed it; the removal wins because a did not change it
      // since.
      expect(journal(a).find('book-9', 2)).toBeNull();
      expect(a.app.ctx.fanqie.glue.ledger.ledgerEntry(id, 2)).toMatchObject({ itemId: 'item-2' });
    },
    60_000,
  );

  it.skipIf(!present)(
    'the daily count adds what each computer wrote, and text from the other is not counted twice',
    async () => {
      const id = await a.newWork('日更之书', 2);
      await a.sync();
      await b.sync();
      const total = async (c: Computer) => (await c.call<WordLogSummary>('wordlog.summary')).todayTotal;
      // Earlier tests already wrote on these computers, so growth is measured from here.
      const [a0, b0] = [await total(a), await total(b)];
      await a.edit(id, 'ch1', { draft: '书房里写了十个字啊啊' });
      await b.edit(id, 'ch2', { draft: '笔记本上写了五个' });
      expect((await total(a)) - a0).toBeGreaterThan(0);
      expect((await total(b)) - b0).toBeGreaterThan(0);
      await a.sync();
      await b.sync();
      await a.sync();
      // One merged total on both sides: each computer's own characters once, none counted again on
      // arrival.
      expect(await total(a)).toBe(await total(b));
      // A further edit here counts only itself, not the text that came from the other computer.
      const before = await total(a);
      await a.edit(id, 'ch1', { draft: '书房里写了十个字啊啊再' });
      // The new draft is one character longer than the old one, 再 at the end, so the total grows
      // by 1.
      expect((await total(a)) - before).toBe(1);
    },
    60_000,
  );

  it.skipIf(!present)(
    "the settings file is the owner's only and no answer carries the password",
    async () => {
      const view = await a.call<Record<string, unknown>>('sync.settings');
      // Turned into one string so the password would show in whatever field it sat.
      expect(JSON.stringify(view)).not.toContain(server.password);
      expect(view).toMatchObject({ enabled: true, hasPassword: true, deviceName: '书房电脑' });
      const file = join(a.app.userData, 'data', 'sync-settings.json');
      // The mask drops the file type bits; 0o600 lets the owner read and write and gives others
      // nothing.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(a.app.err.join('\n')).not.toContain(server.password);
      // Nothing on the storage names the password either.
      for (const f of filesUnder(server.root)) expect(readFileSync(f, 'utf8')).not.toContain(server.password);
    },
  );

  it.skipIf(!present)(
    'a computer back after its agreed head was pruned merges as usual, without conflicts',
    async () => {
      const id = await a.newWork('久别之书', 2);
      await a.sync();
      await b.sync();
      // b stays away for four rounds of a; i ends at 3, which is the text expected for ch2 below.
      for (let i = 0; i < 4; i++) {
        await a.edit(id, 'ch2', { draft: `书房改了第${i}遍` });
        await a.sync();
      }
      // The storage keeps only the newest heads: the one the laptop agreed on is gone.
      const auth = 'Basic ' + Buffer.from(`${server.user}:${server.password}`).toString('base64');
      for (let n = 1; n <= 3; n++)
        await fetch(`${server.url}${encodeURIComponent('澄砚AI小说')}/works/${id}/heads/${n}.json`, {
          method: 'DELETE',
          headers: { Authorization: auth },
        });
      // Only ch1 changes here while a changed only ch2, so a merge that still knows the agreed
      // state has nothing to report. Without that state, each difference could count as a
      // conflict.
      await b.edit(id, 'ch1', { draft: '笔记本改的第一章' });
      const before = b.events('sync.onConflict').length;
      expect(await b.sync()).toMatchObject({ phase: 'idle' });
      const doc = await b.doc(id);
      expect(doc.chapters.map((c) => c.draft)).toEqual(['笔记本改的第一章', '书房改了第3遍']);
      expect(b.events('sync.onConflict').length).toBe(before);
    },
    60_000,
  );

  // Last: the damaged work stays on this storage for the rest of the file.
  it.skipIf(!present)(
    'a work damaged on the storage holds back no other work, and the status names it',
    async () => {
      const good = await a.newWork('好好的书', 2);
      // The newer work comes first in a round.
      const bad = await a.newWork('坏掉的书', 2);
      await a.sync();
      await b.sync();
      // Both works change before the same round, so b has something to fetch for each: one that
      // can arrive and one that cannot.
      await a.edit(good, 'ch1', { draft: '这一章照常到达' });
      await a.edit(bad, 'ch1', { draft: '这一章的对象会丢' });
      await a.sync();
      // Another program removes the work's objects through the storage itself.
      const gone = await fetch(`${server.url}${encodeURIComponent('澄砚AI小说')}/works/${bad}/o/`, {
        method: 'DELETE',
        headers: {
          Authorization: 'Basic ' + Buffer.from(`${server.user}:${server.password}`).toString('base64'),
        },
      });
      // Makes sure the delete went through, or the damage tested for would not exist.
      expect(gone.status).toBeLessThan(300);
      const before = shared(await b.doc(bad));
      // Uses call instead of b.sync(), which would print the expected error.
      const s = await b.call<SyncStatus>('sync.now');
      expect(s.phase).toBe('error');
      expect(s.message).toContain('《坏掉的书》');
      expect(s.message).toContain('损坏');
      // The error of one work must not stop the other: the good text arrives although the phase is
      // error.
      expect((await b.doc(good)).chapters[0].draft).toBe('这一章照常到达');
      // b keeps the copy it had; nothing half read replaces it.
      expect(shared(await b.doc(bad))).toBe(before);
    },
    60_000,
  );
});
