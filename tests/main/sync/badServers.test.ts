/*
 * Checks that a misbehaving WebDAV server gives a precise Chinese message and harms no work. One
 * table of bad modes drives both parts: the connection test from the settings, and a full sync
 * round on a computer that already holds a work. Each case starts its own bad server and closes it
 * in finally, while the computer is shared by the sync cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, type HttpClient } from '../../../src/main/ai/httpClient';
import { testConnection } from '../../../src/main/sync/testConnection';
import { syncSettingsOf } from '../../../src/main/sync/SyncSettingsStore';
import type { SyncStatus } from '../../../src/shared/syncWire';
import { startBadDav, type BadMode } from '../../fakes/webdav/badDav';
import { startComputer, shared, type Computer } from './support/syncComputer';

/**
 * The phase tells two kinds of trouble apart: offline when the connection breaks or no answer
 * comes in time, error when the server did answer or its certificate was refused.
 */
const cases: { mode: BadMode; says: RegExp; phase: SyncStatus['phase'] }[] = [
  { mode: 'unauthorized', says: /登录被拒绝（401）.*应用密码/, phase: 'error' },
  { mode: 'forbidden', says: /拒绝访问（403）/, phase: 'error' },
  { mode: 'missing', says: /不存在（404）/, phase: 'error' },
  { mode: 'full', says: /存储空间已满（507）/, phase: 'error' },
  { mode: 'cut', says: /连不上 WebDAV 服务器.*连接被重置/, phase: 'offline' },
  { mode: 'slow', says: /响应超时/, phase: 'offline' },
  { mode: 'untrusted', says: /证书不受信任/, phase: 'error' },
  { mode: 'html', says: /不是 WebDAV 服务.*网页/, phase: 'error' },
];

describe('bad WebDAV servers: a clear Chinese message each', () => {
  let http: HttpClient;
  beforeAll(() => {
    http = createHttpClient({ env: {}, log: () => {} });
  });
  afterAll(() => http.close());

  it.each(cases)('测试连接 against $mode', async ({ mode, says }) => {
    const server = await startBadDav(mode);
    try {
      const s = syncSettingsOf({ enabled: true, url: server.url, user: 'w', password: 'secret-pw-1' });
      // The slow server is given a short limit; the others answer at once, however loaded the machine.
      const answer = await testConnection(s, http.fetch, mode === 'slow' ? 800 : 15_000);
      expect(answer.ok).toBe(false);
      expect(answer.message).toMatch(says);
      // The message is shown to the user, so it must not repeat the password even when the login
      // is what failed.
      expect(answer.message).not.toContain('secret-pw-1');
    } finally {
      await server.close();
    }
  });
});

describe('a sync round against a bad server leaves the works as they were', () => {
  let c: Computer;
  let id: string;
  beforeAll(async () => {
    c = await startComputer('书房电脑');
    id = await c.newWork('不动的书', 3);
  }, 30_000);
  // The optional call covers a computer that failed to start, where c is still undefined and a
  // second error would hide the first.
  afterAll(() => c?.stop());

  // The slow server is left out because sync.now is called without a limit of its own, unlike
  // testConnection above.
  it.each(cases.filter((x) => x.mode !== 'slow'))(
    '$mode: status $phase with the reason',
    async ({ mode, says, phase }) => {
      const server = await startBadDav(mode);
      try {
        const before = shared(await c.doc(id));
        await c.call('sync.saveSettings', {
          enabled: true,
          url: server.url,
          user: 'w',
          password: 'secret-pw-2',
        });
        // The round answers with its status instead of rejecting, so a failed sync is read from
        // phase and message.
        const s = await c.call<SyncStatus>('sync.now');
        expect(s.phase).toBe(phase);
        expect(s.message).toMatch(says);
        expect(shared(await c.doc(id))).toBe(before);
        expect(c.app.err.join('\n')).not.toContain('secret-pw-2');
        const events = c.events('sync.onStatus') as SyncStatus[];
        // The last status event has to equal the answer, so a window that only listens shows the
        // same result as the caller got.
        expect(events.at(-1)).toEqual(s);
      } finally {
        // Sync is switched off before the server closes, so the shared computer does not go on
        // with a dead address into the next case.
        await c.call('sync.saveSettings', { enabled: false });
        await server.close();
      }
    },
  );
});
