import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { setup, startUpdater, type Setup } from './support';

// After an update the new version runs: what it was installed from, and what older updates
// left, goes from the cache at its start, and the state file no longer says "downloaded". A
// newer download still waiting to be installed stays.

let s: Setup | null = null;
afterEach(() => {
  s?.cleanup();
  s = null;
});

it('the version that was installed clears its installer and everything older at start', () => {
  s = setup();
  const pending = join(s.paths.userData, 'update-cache', 'pending');
  mkdirSync(pending, { recursive: true });
  for (const f of ['update-1.1.0.exe', 'update-1.0.2.tar.gz', 'update-1.1.0.exe.part', 'update-1.2.0.exe'])
    writeFileSync(join(pending, f), Buffer.alloc(1000));
  mkdirSync(join(s.paths.userData, 'update-cache', 'helper'), { recursive: true });
  writeFileSync(join(s.paths.userData, 'update-cache', 'helper', 'job.json'), '{}');
  mkdirSync(s.paths.DATA_DIR, { recursive: true });
  writeFileSync(
    s.paths.UPDATE_STATE_FILE,
    JSON.stringify({ stage: 'downloaded', checkedAt: '2027-01-01T00:00:00.000Z' }),
  );

  startUpdater(s, '1.1.0');
  expect(readdirSync(pending)).toEqual(['update-1.2.0.exe']);
  expect(readdirSync(join(s.paths.userData, 'update-cache'))).toEqual(['pending']);
  expect(s.stateFile()).toEqual({
    stage: 'unconfigured',
    checkedAt: '2027-01-01T00:00:00.000Z',
    skippedVersion: '',
  });
  expect(s.log()).toContain('已清除安装过的更新包：');
});
