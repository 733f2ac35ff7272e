import type { AppInfo } from '../../shared/appWire';
import type { UpdateState, UpdaterAbsentState } from '../../shared/updateState';
import type { AppState } from './App';
import type { CYBridge } from './CYAPI';
import type { ChangeState } from './pageState';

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
    feedSigned: false,
  };
}

/** The state to keep from `updater.state`: without an update controller, the fallback record. */
export function updateStateOf(
  answer: UpdateState | UpdaterAbsentState,
  info: AppInfo | undefined,
): UpdateState {
  return isAbsent(answer)
    ? { ...fallbackUpdateState(info?.version ?? '', info?.installMode), ...answer }
    : answer;
}

function isAbsent(s: UpdateState | UpdaterAbsentState): s is UpdaterAbsentState {
  return s.stage === 'unsupported-dev' && !('currentVersion' in s);
}

/**
 * Loads the start-up data one request after another: info, settings, the work list, the
 * update state. A failed update state gives the fallback record; any other failure ends the
 * load there and is passed on to the caller.
 */
export async function bootData(
  change: ChangeState<Pick<AppState, 'appInfo' | 'settings' | 'projects' | 'update'>>,
  api: Pick<CYBridge, 'info' | 'settings' | 'project' | 'updater'>,
): Promise<void> {
  const appInfo = await api.info();
  change((s) => {
    s.appInfo = appInfo;
  });
  const settings = await api.settings.get();
  change((s) => {
    s.settings = settings;
  });
  const list = await api.project.list();
  change((s) => {
    s.projects = Array.isArray(list) ? list : [];
  });
  let update: UpdateState;
  try {
    update = updateStateOf(await api.updater.state(), appInfo);
  } catch {
    update = fallbackUpdateState(appInfo?.version ?? '', appInfo?.installMode);
  }
  change((s) => {
    s.update = update;
  });
}
