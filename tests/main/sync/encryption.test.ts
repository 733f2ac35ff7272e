/*
 * Syncs an encrypted work through a real WebDAV server and reads the server's folder from disk to
 * see what was stored. The storage tests share one server and two computers holding the same
 * passphrase, and depend on the upload done in beforeAll. A third computer with another passphrase
 * joins for one test, with folder snapshots around its attempts. The key check tests need no
 * server and work on the sealing functions alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ListEntry } from '../../../src/shared/project';
import type { SyncStatus, SyncTestAnswer } from '../../../src/shared/syncWire';
import { hasRclone, startRclone, type DavServer } from '../../fakes/webdav/davServers';
import { shared, startComputer, syncSettingsFor, type Computer } from './support/syncComputer';
import { keyFromCheck, newKeyCheck } from '../../../src/main/sync/syncCrypto';

/**
 * Maps each file's full path to its content read as UTF-8, descending into folders. Comparing two
 * maps with toEqual shows files added, removed or rewritten in between.
 */
function snapshot(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(p, readFileSync(p, 'utf8'));
    }
  };
  walk(dir);
  return out;
}

const SECRET_LINE = '月光落在青石桥上独一无二的句子';
const PASS = '只有我知道的口令';

describe.skipIf(!hasRclone())('sync with a passphrase', () => {
  let server: DavServer;
  let a: Computer;
  let b: Computer;
  let id: string;
  beforeAll(async () => {
    server = await startRclone();
    a = await startComputer('书房电脑', syncSettingsFor(server, { passphrase: PASS }));
    b = await startComputer('笔记本', syncSettingsFor(server, { passphrase: PASS }));
    id = await a.newWork('秘密之书', 2);
    await a.edit(id, 'ch1', { draft: SECRET_LINE, title: '青石桥' });
    expect(await a.sync()).toMatchObject({ phase: 'idle' });
  }, 60_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await server?.stop();
  });

  it('puts nothing readable on the storage: no chapter text, title or work name', () => {
    const files = snapshot(server.root);
    // An empty folder would pass the loop below without checking a thing.
    expect(files.size).toBeGreaterThan(3);
    for (const [file, text] of files) {
      expect(text, file).not.toContain(SECRET_LINE);
      expect(text, file).not.toContain('青石桥');
      expect(text, file).not.toContain('秘密之书');
      expect(text, file).not.toContain(PASS);
    }
  });

  it('the other computer with the same passphrase reads the work', async () => {
    expect(await b.sync()).toMatchObject({ phase: 'idle' });
    expect(shared(await b.doc(id))).toBe(shared(await a.doc(id)));
  });

  it('a wrong passphrase is refused with "同步口令不对" and writes nothing', async () => {
    // Started without sync settings: the wrong passphrase is first given to sync.test as an
    // argument and only later saved for a real round, so both ways in are tried.
    const c = await startComputer('第三台');
    try {
      const own = await c.newWork('本机的书', 1);
      const before = shared(await c.doc(own));
      const files = snapshot(server.root);
      const t = await c.call<SyncTestAnswer>(
        'sync.test',
        syncSettingsFor(server, { passphrase: '猜错的口令' }),
      );
      expect(t).toMatchObject({ ok: false });
      expect(t.message).toContain('同步口令不对');
      expect(snapshot(server.root)).toEqual(files);
      await c.call('sync.saveSettings', syncSettingsFor(server, { passphrase: '猜错的口令' }));
      const s = await c.call<SyncStatus>('sync.now');
      expect(s.phase).toBe('error');
      expect(s.message).toContain('同步口令不对');
      expect(snapshot(server.root)).toEqual(files);
      // The refused round must leave this computer's own work as it was and must not list the
      // other computers' work.
      expect(shared(await c.doc(own))).toBe(before);
      const listed = await c.call<ListEntry[]>('project.list');
      expect(listed.map((e) => e.id)).not.toContain(id);
      // Without any passphrase the writer is told the folder is encrypted.
      await c.call('sync.saveSettings', { passphrase: '' });
      const plain = await c.call<SyncStatus>('sync.now');
      expect(plain.message).toContain('已加密');
      expect(snapshot(server.root)).toEqual(files);
    } finally {
      // afterAll does not know this computer, so it is stopped here even when an expectation
      // fails.
      await c.stop();
    }
  });
});

describe('the key check', () => {
  it('opens with the passphrase it was made with and refuses any other', async () => {
    const small = { N: 1024, r: 8, p: 1 };
    const { check, key } = await newKeyCheck('对的', small);
    const again = await keyFromCheck('对的', check);
    // key seals and again opens: the passphrase and the stored check are enough to get back a key
    // that fits.
    expect(again.open(key.seal('正文'))).toBe('正文');
    await expect(keyFromCheck('错的', check)).rejects.toThrow('同步口令不对');
  });

  it('refuses a sealed object that was changed on the storage', async () => {
    const { key } = await newKeyCheck('对的', { N: 1024, r: 8, p: 1 });
    const sealed = key.seal('一段正文');
    const raw = Buffer.from(sealed.slice(4), 'base64');
    // Flips the lowest bit of the last byte. The length stays the same and the four-character
    // prefix cut off above is put back, so only the content differs from what was sealed.
    raw[raw.length - 1] ^= 1;
    expect(() => key.open('cy1:' + raw.toString('base64'))).toThrow();
  });
});
