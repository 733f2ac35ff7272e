/*
 * Starts a real back end per test and judges it from outside, by its stderr, its bridge replies
 * and events, and its exit code. The first test walks one window from shown to closed, each step
 * relying on the state the previous one left; the second expects start-up to fail.
 */
import { expect, test } from '@playwright/test';
import { bridgeUrlOf, TestWire } from '../main/bridge/support/testWire';
import { startBackend } from './support/backend';

// CY_WINDOW=headless: the same main window, in a headless browser, so the program's window
// operations and its quit path run on machines without a desktop.

test.describe.configure({ mode: 'parallel' });

test('the program runs its window in a headless browser', async () => {
  const backend = await startBackend({ env: { CY_WINDOW: 'headless' } });
  try {
    await expect.poll(() => backend.stderr(), { timeout: 30_000 }).toContain('主窗口已显示');
    const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token);
    // The call toggles and answers the new state: true once maximised, then false once restored.
    expect(await wire.call('win.maximize')).toBe(true);
    expect(await wire.call('win.maximize')).toBe(false);
    // Polled because events may arrive after the replies; the exact list also fails on a repeated
    // or reordered state event.
    await expect
      .poll(() => wire.events.filter((e) => e.event === 'onWinState').map((e) => e.data))
      .toEqual([{ maximized: true }, { maximized: false }]);
    await wire.call('win.minimize');
    expect(await wire.call('app.showWindow')).toBe(true);
    expect(await wire.call('app.trayState')).toEqual({
      trayActive: false,
      closeAction: 'ask',
      hintShown: false,
    });

    // "exit" through the close choice: the client in the page's place is asked to save first.
    await wire.call('win.close');
    await expect.poll(() => wire.events.some((e) => e.event === 'app.onCloseRequest')).toBe(true);
    await wire.call('app.closeChoice', { action: 'exit' });
    await expect.poll(() => wire.events.some((e) => e.event === 'app.onSaveRequest')).toBe(true);
    // The poll above guarantees the event exists. Its token goes back with saveDone, tying the
    // answer to this request.
    const token = (wire.events.find((e) => e.event === 'app.onSaveRequest')!.data as { token: string }).token;
    await wire.call('app.saveDone', token, { ok: true });
    // 'exit' fires only once, so a process already gone is read from exitCode; a listener added
    // then would wait forever.
    const code = await new Promise<number | null>((r) =>
      backend.proc.exitCode !== null ? r(backend.proc.exitCode) : backend.proc.once('exit', (c) => r(c)),
    );
    expect(code).toBe(0);
  } finally {
    await backend.stop();
  }
});

test('without a browser the program ends with a message that says how to install one', async () => {
  const backend = await startBackend({ env: { CY_WINDOW: 'headless', CY_BROWSER: '/nonexistent/chromium' } });
  const code = await new Promise<number | null>((r) =>
    backend.proc.exitCode !== null ? r(backend.proc.exitCode) : backend.proc.once('exit', (c) => r(c)),
  );
  // A process killed by a signal yields null here, so only a deliberate exit with 1 passes.
  expect(code).toBe(1);
  expect(backend.stderr()).toContain('未找到可用的 Chromium 内核浏览器');
  expect(backend.stderr()).toContain('CY_BROWSER');
  await backend.stop();
});
