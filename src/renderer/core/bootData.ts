import type { UpdateState } from '../../shared/updateState';
import type { AppState } from './App';
import type { CYBridge } from './CYAPI';

/** The update state used when the back end cannot tell it. */
export function fallbackUpdateState(currentVersion: string, mode = 'dev'): UpdateState {
  return {
    stage: 'unsupported-dev',
    currentVersion,
    latestVersion: '',
    releaseDate: '',
    releaseNotes: '',
    percent: 0,
    bytesPerSecond: 0,
    transferred: 0,
    total: 0,
    message: '',
    checkedAt: '',
    skippedVersion: '',
    mode: mode === 'installer' || mode === 'portable' ? mode : 'dev',
    supported: false,
    feedUrl: '',
    feedSource: 'none',
    feedLabel: '',
    configured: false,
  };
}

/**
 * Loads the start-up data one request after another: info, settings, the work list, the
 * update state. A failed update state gives the fallback record; any other failure ends the
 * load there and is passed on to the caller.
 */
export async function bootData(
  app: Pick<AppState, 'appInfo' | 'settings' | 'projects' | 'update'>,
  api: Pick<CYBridge, 'info' | 'settings' | 'project' | 'updater'>,
): Promise<void> {
  app.appInfo = await api.info();
  app.settings = await api.settings.get();
  const list = await api.project.list();
  app.projects = Array.isArray(list) ? list : [];
  try {
    app.update = await api.updater.state();
  } catch {
    app.update = fallbackUpdateState(app.appInfo?.version ?? '', app.appInfo?.installMode);
  }
}
