/*
 * Checks the order of steps when the app quits. The app is started in this process without a
 * window, and a wire client plays the page that is asked to save. Both the client and a wrapped
 * engine.close note their step in one shared list, which must show the save first. Afterwards the
 * lock has to be free.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startApp } from '../../../src/main/startup/startApp';
import { acquireInstanceLock } from '../../../src/main/desktop/singleInstance';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';

let userData = '';
afterEach(() => rmSync(userData, { recursive: true, force: true }));

it('quitting has the page save first, then closes the writer window and frees the instance lock', async () => {
  userData = mkdtempSync(join(tmpdir(), 'cy-quit-'));
  const exits: number[] = [];
  const signalListeners = (): number[] => [process.listenerCount('SIGINT'), process.listenerCount('SIGTERM')];
  const before = signalListeners();
  const running = await startApp({
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      CY_WINDOW: 'none',
      CY_USER_DATA_DIR: userData,
      CY_NO_UPDATE_AUTOSTART: '1',
    },
    version: '0.0.0-test',
    packaged: false,
    rendererDir: join(userData, 'no-page'),
    out: () => {},
    err: () => {},
    // Records the code instead of ending the process, which would take the test run down with it.
    exit: (code) => exits.push(code),
  });
  if (!running) throw new Error('the program did not start');
  const { ctx, bridge } = running;
  // The signals are the program entry's to handle, once; a start of the app adds no listener.
  expect(signalListeners()).toEqual(before);

  const steps: string[] = [];
  const engine = ctx.fanqie.engine;
  // Bound to the engine, because the wrapper below calls it as a plain function and `this` would
  // be lost.
  const close = engine.close.bind(engine);
  engine.close = async () => {
    steps.push('writer window closed');
    await close();
  };

  // A client in the page's place answers the save request a moment after it arrives.
  const page = await TestWire.connect(bridgeUrlOf(bridge.origin), bridge.token);
  // Looks for the request every 20 ms and answers once; the step already in the list stops a
  // second answer.
  const answering = setInterval(() => {
    const ask = page.events.find((e) => e.event === 'app.onSaveRequest');
    if (!ask || steps.includes('page saved')) return;
    steps.push('page saved');
    // The token from the request goes back with the answer, so the app can tell which request was
    // met.
    void page.request('app.saveDone', (ask.data as { token: string }).token, { ok: true });
  }, 20);
  try {
    await ctx.quit();
  } finally {
    clearInterval(answering);
  }

  expect(steps).toEqual(['page saved', 'writer window closed']);
  expect(exits).toEqual([0]);
  // Taking the lock on the same folder succeeds only if quitting released it.
  const again = await acquireInstanceLock(userData, () => {});
  expect(again?.held).toBe(true);
  await again?.release();
});
