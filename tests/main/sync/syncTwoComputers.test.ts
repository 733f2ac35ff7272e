import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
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
import { shared, startComputer, syncSettingsFor, type Computer } from './support/syncComputer';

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
      await a.sync();
      const da = await a.doc(id);
      const db = await b.doc(id);
      expect(da.chapters.find((c) => c.id === 'ch1')?.draft).toBe('书房里改的第一章');
      expect(da.chapters.find((c) => c.id === 'ch2')?.draft).toBe('笔记本上改的第二章');
      expect(shared(db)).toBe(shared(da));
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
      await a.sync();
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
      expect(kept?.vid).toBe(conflicts[0].items[0].vid);
      const v = await b.call<VersionValue>('history.get', id, kept!.vid);
      expect(v.value).toBe('书房的写法');

      // The first computer follows; its own text is kept there as a version too.
      await a.sync();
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
      await b.sync();
      const moved = b.events('sync.onRenumber') as SyncRenumberEvent[];
      expect(moved.at(-1)).toMatchObject({ workId: id, moved: [{ from: 3, to: 4 }] });
      await a.sync();
      const da = await a.doc(id);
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
      expect(phases).toEqual(['syncing', 'idle']);
    },
    60_000,
  );

  it.skipIf(!present)(
    "the settings file is the owner's only and no answer carries the password",
    async () => {
      const view = await a.call<Record<string, unknown>>('sync.settings');
      expect(JSON.stringify(view)).not.toContain(server.password);
      expect(view).toMatchObject({ enabled: true, hasPassword: true, deviceName: '书房电脑' });
      const file = join(a.app.userData, 'data', 'sync-settings.json');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(a.app.err.join('\n')).not.toContain(server.password);
      // Nothing on the storage names the password either.
      for (const f of filesUnder(server.root)) expect(readFileSync(f, 'utf8')).not.toContain(server.password);
    },
  );
});
