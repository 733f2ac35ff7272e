import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { gotoPage, settings } from './aiHarness';

// A real WebDAV server on loopback (Debian's rclone, `rclone serve webdav`) and the writer's
// steps in Settings → 同步, for the sync tests.

export interface Dav {
  /** The server's address, ending in "/". */
  url: string;
  user: string;
  pass: string;
  /** The folder the server serves. */
  dir: string;
  stop(): Promise<void>;
}

export async function startDav(user = 'writer', pass = 'app-pass-0001'): Promise<Dav> {
  const dir = mkdtempSync(join(tmpdir(), 'cy-dav-'));
  const proc: ChildProcess = spawn(
    'rclone',
    [
      'serve',
      'webdav',
      dir,
      '--addr',
      '127.0.0.1:0',
      '--user',
      user,
      '--pass',
      pass,
      '--config',
      join(dir, '.none'),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`rclone did not start:\n${log}`)), 15_000);
    const onData = (d: Buffer) => {
      log += d.toString();
      const m = /started on (?:\[)?(http:\/\/127\.0\.0\.1:\d+\/?)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].endsWith('/') ? m[1] : `${m[1]}/`);
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`rclone exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    user,
    pass,
    dir,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        await new Promise<void>((resolve) => {
          proc.once('exit', () => resolve());
          proc.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Settings → 同步, opened from the title bar's gear. */
export async function openSyncTab(page: Page) {
  const s = settings(page);
  if ((await s.dialog.count()) === 0)
    await page.locator('.cy-titlebar').getByRole('button', { name: '设置' }).click();
  await s.tab('同步').click();
  await expect(s.field('WebDAV 地址')).toBeVisible();
  return s;
}

export interface SyncSetup {
  url: string;
  user: string;
  pass: string;
  device: string;
  folder?: string;
}

/** Fills the tab as the writer would and switches sync on. */
export async function switchSyncOn(page: Page, o: SyncSetup): Promise<void> {
  const s = await openSyncTab(page);
  await s.field('WebDAV 地址').fill(o.url);
  await s.field('用户名').fill(o.user);
  await s.field('密码').fill(o.pass);
  await s.field('远程文件夹').fill(o.folder ?? '澄砚AI小说');
  await s.field('这台电脑的名称').fill(o.device);
  await s.dialog.getByRole('switch', { name: '开启同步' }).click();
  await expect(s.dialog.getByRole('switch', { name: '开启同步' })).toHaveAttribute('aria-checked', 'true');
  await s.close.click();
}

/** Presses 立即同步 and answers the notice the round ended with. */
async function pressSyncNow(page: Page, s: Awaited<ReturnType<typeof openSyncTab>>): Promise<string> {
  await page.evaluate(() => document.querySelectorAll('.cy-toast').forEach((t) => t.remove()));
  await s.button('立即同步').click();
  await expect(s.button('同步中…')).toHaveCount(0, { timeout: 60_000 });
  const said = page.locator('.cy-toast', { hasText: /同步|口令|WebDAV|存储|网盘/ }).last();
  await expect(said).toBeVisible();
  return (await said.textContent()) ?? '';
}

/** 立即同步 from the tab; waits for its notice, which must be 同步完成. */
export async function syncNow(page: Page): Promise<void> {
  const s = await openSyncTab(page);
  expect(await pressSyncNow(page, s)).toContain('同步完成');
  await s.close.click();
}

export { gotoPage };
