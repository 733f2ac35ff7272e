import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../../src/main/bridge/appContext';
import { ServiceTable } from '../../../src/main/bridge/serviceTable';
import { registerUpdaterServices } from '../../../src/main/bridge/services/updaterServices';
import { setup, type Setup } from './support';

let s: Setup | null = null;
afterEach(() => {
  s?.cleanup();
  s = null;
});

describe('a feed address with a password', () => {
  it('reaches the page masked, and saved back unchanged keeps the stored password', async () => {
    s = setup({ packaged: true });
    const table = new ServiceTable();
    registerUpdaterServices(table, { updater: s.controller } as unknown as AppContext);
    const stored = () => (JSON.parse(readFileSync(s!.paths.UPDATE_FEED_FILE, 'utf8')) as { url: string }).url;
    const call = async (op: string, ...args: unknown[]) => {
      const r = await table.call(op, args);
      if (!r.ok) throw new Error(r.error);
      return r.value as { feedUrl?: string; feedLabel?: string };
    };

    const saved = await call('updater.setFeed', 'https://writer:s3cret@updates.example.com/feed/');
    expect(JSON.stringify(saved)).not.toContain('s3cret');
    expect(saved.feedUrl).toBe('https://writer:***@updates.example.com/feed/');
    expect(JSON.stringify(await call('updater.state'))).not.toContain('s3cret');
    expect(stored()).toBe('https://writer:s3cret@updates.example.com/feed/');

    await call('updater.setFeed', saved.feedUrl);
    expect(stored()).toBe('https://writer:s3cret@updates.example.com/feed/');

    await call('updater.setFeed', 'https://writer:n3w@updates.example.com/feed/');
    expect(stored()).toBe('https://writer:n3w@updates.example.com/feed/');

    // A masked password for another host is not the stored one's to fill in.
    await call('updater.setFeed', 'https://writer:***@elsewhere.example.com/feed/');
    expect(stored()).toContain('elsewhere.example.com');
    expect(stored()).not.toContain('n3w');
  });

  it.skipIf(process.platform === 'win32')(
    'is kept in a file only the writer can read, also over an older readable one',
    async () => {
      s = setup({ packaged: true });
      const file = s.paths.UPDATE_FEED_FILE;
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify({ url: 'https://old.example.com/' }), { mode: 0o644 });
      expect(statSync(file).mode & 0o777).toBe(0o644);
      expect(s.controller.setFeed('https://writer:s3cret@updates.example.com/feed/')).toMatchObject({
        ok: true,
      });
      expect(statSync(file).mode & 0o777).toBe(0o600);
    },
  );
});
