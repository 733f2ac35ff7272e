import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

const root = fileURLToPath(new URL('../..', import.meta.url));

// `npm start` on a machine with no display: the explanation, the back end stays up, and the
// address it prints opens the workbench in a browser here.
test('a start without a desktop explains itself and serves the page at the printed address', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const userData = mkdtempSync(join(tmpdir(), 'cy-nodesk-'));
  const env: NodeJS.ProcessEnv = { ...process.env, CY_USER_DATA_DIR: userData, CY_NO_UPDATE_AUTOSTART: '1' };
  for (const k of ['DISPLAY', 'WAYLAND_DISPLAY', 'CY_WINDOW', 'CY_SAVE_DIALOG']) delete env[k];
  // A group of its own: npm, its shell, the start script and the program end together.
  const proc = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let err = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
  try {
    await expect.poll(() => out, { timeout: 60_000 }).toContain('按 Ctrl+C 结束程序');
    expect(out).toContain('未找到桌面环境');
    expect(out).toContain('后台服务仍在运行。请在这台电脑的浏览器中打开下面的地址');
    expect(err).not.toMatch(/browserType|playwright|Missing X server/i);
    const url = /^\s+(http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(out)?.[1];
    expect(url).toBeTruthy();

    await page.goto(url!);
    await page.getByRole('button', { name: '＋ 新建小说' }).click();
    await expect(page.locator('.cy-dialog')).toBeVisible();
    expect(proc.exitCode).toBeNull();
  } finally {
    if (proc.exitCode === null) {
      const done = new Promise((r) => proc.once('exit', r));
      // SIGTERM to npm alone left the start script and the program running after the test.
      process.kill(-proc.pid!, 'SIGTERM');
      await done;
    }
    rmSync(userData, { recursive: true, force: true });
  }
});
