import { CYUtil } from '../../core/CYUtil';
import { onAfterRender } from '../../core/render';
import { compareSyncVersion } from '../../history/compareSyncVersion';
import { openSettings, registerSettingsTab } from '../settings/settingsDialog';
import { syncTab } from '../settings/syncTab';
import { drawSyncHint, setSyncSettingsOpener } from './syncHint';
import { drawSyncNotice, setConflictCompare } from './syncNotice';
import { initSyncWatch } from './syncWatch';

let installed = false;

/** Settings → 同步, the title bar's sync word, the conflict notice and its 比较. */
export function installSyncUi(): void {
  if (installed) return;
  installed = true;
  registerSettingsTab('sync', syncTab);
  setConflictCompare((workId, item) => void compareSyncVersion(workId, item));
  setSyncSettingsOpener(() => void openSettings('sync'));
  // A drawing that opens or leaves a work changes what stands beside the sync word.
  onAfterRender(() => {
    drawSyncHint();
    drawSyncNotice();
  });
  CYUtil.initSyncWatch = initSyncWatch;
}
