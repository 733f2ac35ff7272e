/*
 * Lets two computers edit and sync at the same moment for fifteen rounds through one proxy, then
 * looks for lost text. Each edit appends a unique mark to a chapter's current draft. After a few
 * rounds taken in turn, both computers must hold the same work, and each mark must be found in a
 * draft or in a kept version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VersionInfo, VersionValue } from '../../../src/shared/historyWire';
import type { SyncStatus } from '../../../src/shared/syncWire';
import { hasRclone, startRclone, type DavServer } from '../../fakes/webdav/davServers';
import { startCuttingProxy, type CuttingProxy } from '../../fakes/webdav/cuttingProxy';
import { shared, startComputer, syncSettingsFor, type Computer } from './support/syncComputer';

// Some storages ignore "Overwrite: F" on a move: two computers committing the same head both
// seem to succeed. The head read back after the move tells the one that lost.
describe.skipIf(!hasRclone())('a storage whose moves overwrite', () => {
  let server: DavServer;
  let proxy: CuttingProxy;
  let a: Computer;
  let b: Computer;
  beforeAll(async () => {
    server = await startRclone();
    proxy = await startCuttingProxy(server.url, { overwriteMoves: true });
    a = await startComputer('书房电脑', { ...syncSettingsFor(server), url: proxy.url });
    b = await startComputer('笔记本', { ...syncSettingsFor(server), url: proxy.url });
  }, 60_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await proxy?.close();
    await server?.stop();
  });

  it('two computers syncing at once still keep every edit', async () => {
    const id = await a.newWork('覆盖的移动', 3);
    await a.sync();
    await b.sync();
    const marks: string[] = [];
    for (let i = 0; i < 15; i++) {
      // In one pass the two never touch the same chapter: i = 0 gives a ch1 and b ch2, i = 1 gives
      // ch2 and ch3. The chapter b changed is a's in the next pass, so a missed merge would show.
      for (const [c, who, ch] of [
        [a, '甲', `ch${(i % 3) + 1}`],
        [b, '乙', `ch${((i + 1) % 3) + 1}`],
      ] as const) {
        const d = await c.doc(id);
        const cur = d.chapters.find((x) => x.id === ch)?.draft ?? '';
        await c.edit(id, ch, { draft: `${cur}〔${who}${i}〕` });
        marks.push(`〔${who}${i}〕`);
      }
      // Run together so that both may try to commit a head at once; both must still report idle.
      const both = await Promise.all([a.call<SyncStatus>('sync.now'), b.call<SyncStatus>('sync.now')]);
      expect(both.map((x) => x.phase)).toEqual(['idle', 'idle']);
    }
    // Rounds in turn, without new edits, carry over whatever the last simultaneous one left on a
    // single side.
    for (let r = 0; r < 3; r++) {
      await a.sync();
      await b.sync();
    }
    expect(shared(await b.doc(id))).toBe(shared(await a.doc(id)));
    for (const c of [a, b]) {
      const doc = await c.doc(id);
      const all = doc.chapters.map((x) => x.draft).join('');
      const kept: string[] = [];
      for (const ch of doc.chapters) {
        // A mark missing from the drafts still counts as kept when this computer's own history
        // holds it.
        const list = await c.call<VersionInfo[]>('history.list', id, `chapter:${ch.id}:draft`);
        for (const v of list) kept.push(String((await c.call<VersionValue>('history.get', id, v.vid)).value));
      }
      const lost = marks.filter((m) => !all.includes(m) && !kept.some((k) => k.includes(m)));
      expect(lost).toEqual([]);
    }
  }, 120_000);
});
