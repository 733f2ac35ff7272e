/*
 * Checks the page's start-up loading against a fake bridge that records the order of its calls and
 * can fail at a chosen one. `bootData` receives a function that applies changes to a fresh app
 * state, so the tests can read what was written before a failure. A failed update state is
 * replaced by a fallback, while a failure in the earlier steps rejects and ends the sequence.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../../src/renderer/core/App';
import { bootData } from '../../../src/renderer/core/bootData';
import type { CYBridge } from '../../../src/renderer/core/CYAPI';

type Step = 'info' | 'settings.get' | 'project.list' | 'updater.state';

/**
 * Passing null makes each step succeed.
 */
function api(failing: Step | null) {
  const calls: Step[] = [];
  const step =
    <T>(name: Step, value: T) =>
    async (): Promise<T> => {
      // Recorded before the possible failure, so a failing step still appears in `calls`. The
      // short wait after it lets steps started in parallel show up as extra names.
      calls.push(name);
      await new Promise((r) => setTimeout(r, 1));
      if (failing === name) throw new Error(`${name} 失败`);
      return value;
    };
  const bridge = {
    info: step('info', { version: '1.2.3', installMode: 'portable' }),
    settings: { get: step('settings.get', { closeAction: 'ask' }) },
    project: { list: step('project.list', [{ id: 'nv1' }]) },
    updater: { state: step('updater.state', { stage: 'idle', supported: true }) },
  } as unknown as Pick<CYBridge, 'info' | 'settings' | 'project' | 'updater'>;
  return { bridge, calls };
}

describe('bootData', () => {
  it('reads info, settings, the list and the update state one after another', async () => {
    const app = createAppState();
    const { bridge, calls } = api(null);
    await bootData((change) => change(app), bridge);
    expect(calls).toEqual(['info', 'settings.get', 'project.list', 'updater.state']);
    expect(app.update).toEqual({ stage: 'idle', supported: true });
    expect(app.projects).toEqual([{ id: 'nv1' }]);
  });

  it('falls back to the unsupported record when the update state fails', async () => {
    const app = createAppState();
    await bootData((change) => change(app), api('updater.state').bridge);
    // The version comes from the info answer read earlier, not from the failed call.
    expect(app.update).toMatchObject({ supported: false, stage: 'unsupported-dev', currentVersion: '1.2.3' });
  });

  it.each<[Step, Step[]]>([
    ['info', ['info']],
    ['settings.get', ['info', 'settings.get']],
    ['project.list', ['info', 'settings.get', 'project.list']],
  ])('stops at a failed %s and leaves the rest as it was', async (failing, reached) => {
    const app = createAppState();
    const { bridge, calls } = api(failing);
    await expect(bootData((change) => change(app), bridge)).rejects.toThrow(`${failing} 失败`);
    // Nothing after the failing step was even asked for.
    expect(calls).toEqual(reached);
    expect(app.projects).toEqual([]);
    expect(app.update).toBeUndefined();
  });
});
