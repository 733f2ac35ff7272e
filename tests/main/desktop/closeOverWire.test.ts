/*
 * Drives the closing of a running test app through its bridge, with TestWire clients acting as
 * pages. A win.close call makes the app send app.onCloseRequest, and the client answers with
 * app.closeChoice; on exit the app sends app.onSaveRequest with a token and ends once app.saveDone
 * brings that token back. The tests follow this path, the tray's way past the question, and what
 * happens when pages come and go. The app and the open clients are shared with the hook that
 * cleans up after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTrayMenu } from '../../../src/main/desktop/tray/buildTrayMenu';
import { startTestApp, type TestApp } from '../bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';

// The close flow through the real wire, with a client in the page's place: close requests,
// the writer's choice, and the save the page is asked for before the program ends.

let app: TestApp | null = null;
/**
 * Clients from connect are kept here so that the hook can close those a test left open; splice(0)
 * empties the list for the next test.
 */
const wires: TestWire[] = [];
afterEach(async () => {
  // Without a page the program ends at once, instead of waiting for a save answer.
  for (const w of wires.splice(0)) if (w.ws.readyState === w.ws.OPEN) await w.close();
  await app?.stop();
  app = null;
});

async function connect(a: TestApp): Promise<TestWire> {
  const w = await TestWire.connect(bridgeUrlOf(a.bridge.origin), a.bridge.token);
  wires.push(w);
  return w;
}

/**
 * Polls fn about every 10 ms until it returns something other than undefined. null, false and 0
 * therefore count as results, so a yes-or-no condition has to map its no to undefined. fn runs
 * before the deadline is checked, so it gets at least one try.
 */
async function waitFor<T>(fn: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const named = (w: TestWire, name: string) => w.events.filter((e) => e.event === name);

describe('closing through the wire', () => {
  it('asks once, then ends only after the page has saved', async () => {
    app = await startTestApp();
    const page = await connect(app);
    await page.call('win.close');
    await page.call('win.close');
    await waitFor(() => (named(page, 'app.onCloseRequest').length ? true : undefined));
    // The first request has arrived; the pause gives a wrongly sent second one time to show up
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(named(page, 'app.onCloseRequest')).toHaveLength(1);

    expect(await page.call('app.closeChoice', { action: 'exit', remember: true })).toEqual({
      ok: true,
      action: 'exit',
    });
    const req = await waitFor(() => named(page, 'app.onSaveRequest')[0]);
    const token = (req.data as { token: string }).token;
    expect(token).toMatch(/^[\w-]{16}$/);
    // The program waits for the page: the wire is still open.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.ctx.window).toBeNull();
    expect(page.ws.readyState).toBe(page.ws.OPEN);
    // true means that the token was accepted. The client closes nothing itself, so page.closed
    // resolves below because the program ends the connection.
    expect(await page.call('app.saveDone', token, { ok: true })).toBe(true);
    await page.closed;
    // Read after the connection has ended: the choice sent with remember: true must have reached
    // the settings file by then.
    const stored = JSON.parse(readFileSync(app.ctx.paths.SETTINGS_FILE, 'utf8')) as { closeAction: string };
    expect(stored.closeAction).toBe('exit');
  });

  it('quits from the tray menu while closeAction is "ask", without a dialog', async () => {
    app = await startTestApp();
    const page = await connect(app);
    buildTrayMenu(app.ctx).find((i) => i.label === '退出澄砚AI小说')!.click!();
    const req = await waitFor(() => named(page, 'app.onSaveRequest')[0]);
    expect(named(page, 'app.onCloseRequest')).toEqual([]);
    await page.call('app.saveDone', (req.data as { token: string }).token);
    await page.closed;
  });

  it('a page that connects anew is asked again', async () => {
    app = await startTestApp();
    const first = await connect(app);
    await first.call('win.close');
    await waitFor(() => named(first, 'app.onCloseRequest')[0]);
    await first.close();
    const second = await connect(app);
    await second.call('win.close');
    await waitFor(() => named(second, 'app.onCloseRequest')[0]);
    // Without an argument the choice counts as cancel.
    expect(await second.call('app.closeChoice')).toEqual({ ok: false, action: 'cancel' });
  });

  it('a second page that goes leaves the first one asked: the close never ends the program unasked', async () => {
    app = await startTestApp();
    const window = await connect(app);
    // A tab at the printed address, opened beside the window: while it is open it is asked.
    const tab = await connect(app);
    await window.call('win.close');
    // The request reaches the tab, the later connection, though the window called win.close.
    await waitFor(() => named(tab, 'app.onCloseRequest')[0]);
    expect(await tab.call('app.closeChoice', { action: 'cancel' })).toEqual({ ok: false, action: 'cancel' });
    await tab.close();
    // A second later the window is closed again: its own page asks, and nothing ends.
    await new Promise((r) => setTimeout(r, 50));
    // With the tab gone, the app must turn to the window that is still connected, and not act as
    // if no page were left.
    await window.call('win.close');
    await waitFor(() => named(window, 'app.onCloseRequest')[0]);
    expect(app.ctx.quitting).toBe(false);
    expect(window.ws.readyState).toBe(window.ws.OPEN);
    expect(await window.call('app.closeChoice', { action: 'cancel' })).toEqual({
      ok: false,
      action: 'cancel',
    });
  });

  it('reports the tray state and answers a save nobody asked for with false', async () => {
    app = await startTestApp();
    const page = await connect(app);
    expect(await page.call('app.trayState')).toEqual({
      trayActive: false,
      closeAction: 'ask',
      hintShown: false,
    });
    // The choice is remembered although trayActive stays false: the setting and the actual tray
    // are reported separately.
    await page.call('app.closeChoice', { action: 'tray', remember: true });
    expect(await page.call('app.trayState')).toEqual({
      trayActive: false,
      closeAction: 'tray',
      hintShown: false,
    });
    // No save was requested, so this token matches nothing.
    expect(await page.call('app.saveDone', 'nobody-asked')).toBe(false);
    expect(await page.call('app.showWindow')).toBe(true);
    expect(await page.call('win.maximize')).toBe(false);
  });
});
