/*
 * Starts the built backend on a fresh data folder, then launches it three more times on that
 * folder with a different path, environment or working directory, expecting a notice that it is
 * already running and exit code 0. With the first process still alive, two connections patch one
 * work at the same time, 400 edits between them. The backend is stopped before the work's JSON
 * file is read, so the edits answered as stored are compared with what is on disk.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { ProjectDoc } from '../../../src/shared/project';
import type { PatchResult } from '../../../src/shared/workPatch';
import { startBackend } from '../../e2e/support/backend';
import { ensureBuiltBackend } from '../bridge/support/builtBackend';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';

const dir = mkdtempSync(join(tmpdir(), 'cy-twostarts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A second start of the program on the same files; answers its exit code and output. */
function secondStart(
  env: Record<string, string>,
  cwd: string,
): Promise<{ code: number | null; out: string }> {
  // The caller's `env` is spread last and wins over the inherited variables, so an empty
  // XDG_RUNTIME_DIR there blanks the one this process may have.
  const child = spawn(process.execPath, [ensureBuiltBackend()], {
    env: { ...process.env, CY_WINDOW: 'none', CY_NO_UPDATE_AUTOSTART: '1', ...env },
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  // A second start that keeps running is killed after 10 s; `exit` then reports a null code, and
  // the expectation of 0 fails before the test's own limit of 60 s.
  const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  return new Promise((r) =>
    child.once('exit', (code) => {
      clearTimeout(killer);
      r({ code, out });
    }),
  );
}

/**
 * Edits one work from several pages at once, each as a page does: a patch on the revision it
 * knows, the work read again when another page got there first. Answers what was refused for
 * any other reason and the edits that were answered as stored.
 */
async function raceEdits(wires: TestWire[], id: string, edits: number) {
  const failed: string[] = [];
  const acked: number[] = [];
  await Promise.all(
    wires.map(async (w, k) => {
      let rev = (await w.call<{ rev: number }>('project.openWork', id)).rev;
      // Page k takes the indexes k, k + n, k + 2n: with two pages, one writes the even fields and
      // the other the odd ones. No field belongs to both, so a missing value is a lost edit and
      // not one page overwriting the other.
      for (let i = k; i < edits; i += wires.length) {
        for (;;) {
          const a = await w.request('project.patch', { id, baseRev: rev, fields: { [`edit${i}`]: i } });
          if (!a.ok) {
            failed.push(String(a.error));
            break;
          }
          const r = a.value as PatchResult;
          if ('stale' in r) {
            // Just the revision is refreshed; the same field goes out again on the new base.
            rev = (await w.call<{ rev: number }>('project.openWork', id)).rev;
            continue;
          }
          rev = r.rev;
          acked.push(i);
          break;
        }
      }
    }),
  );
  return { failed, acked };
}

it.skipIf(process.platform === 'win32')(
  'a start with another environment, through a linked path or from elsewhere meets the running program; racing edits all land',
  async () => {
    const real = join(dir, 'data-folder');
    mkdirSync(real);
    const link = join(dir, 'linked');
    symlinkSync(real, link);
    const runtime = join(dir, 'run');
    mkdirSync(runtime, { mode: 0o700 });
    // The first start as a desktop session makes it: a runtime folder and a temporary folder.
    const first = await startBackend({ userData: real, env: { XDG_RUNTIME_DIR: runtime, TMPDIR: runtime } });
    try {
      for (const [env, cwd] of [
        [{ CY_USER_DATA_DIR: link, XDG_RUNTIME_DIR: '' }, dir],
        [{ CY_USER_DATA_DIR: real, XDG_RUNTIME_DIR: '', TMPDIR: dir }, dir],
        [{ CY_USER_DATA_DIR: join('..', 'linked'), XDG_RUNTIME_DIR: runtime }, runtime],
      ] as const) {
        const second = await secondStart(env, cwd);
        expect(second.out).toContain('已在运行');
        expect(second.out).not.toContain('CY_UI_URL=');
        expect(second.code).toBe(0);
      }
      expect(first.proc.exitCode).toBeNull();

      const pages = [
        await TestWire.connect(bridgeUrlOf(first.origin), first.token),
        await TestWire.connect(bridgeUrlOf(first.origin), first.token),
      ];
      const doc = await pages[0].call<ProjectDoc>('project.create', { name: '两处同写' });
      const { failed, acked } = await raceEdits(pages, doc.id, 400);
      await Promise.all(pages.map((p) => p.close()));
      await first.stop();
      const stored = JSON.parse(
        readFileSync(join(real, 'data', 'novels', `${doc.id}.json`), 'utf8'),
      ) as Record<string, unknown>;
      expect(failed).toEqual([]);
      expect(acked.filter((i) => stored[`edit${i}`] !== i)).toEqual([]);
      expect(acked).toHaveLength(400);
    } finally {
      // Also reached after the stop above, so `stop` has to bear a second call.
      await first.stop();
    }
  },
  60_000,
);
