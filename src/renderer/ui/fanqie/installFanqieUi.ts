import { CYUtil } from '../../core/CYUtil';
import { ACT } from '../shared/ACT';
import { fanqieTab, fanqieTabTemplate } from './fanqieTab';
import { initFanqieWatch } from './initFanqieWatch';
import { registerSettingsTab } from '../settings/settingsDialog';
import { syncChapterToFanqie } from './syncChapterToFanqie';
import { UI } from '../shared/UI';

let installed = false;

/** The Fanqie pieces of the page: the settings tab, the chapter's "存番茄草稿" and the watch. */
export function installFanqieUi(): void {
  if (installed) return;
  installed = true;
  registerSettingsTab('fanqie', fanqieTab);
  ACT['sync-chapter'] = () => syncChapterToFanqie();
  Object.assign(UI, { fanqieTabTemplate, syncChapterToFanqie });
  // Start-up calls the watch through CYUtil once the first drawing is done.
  CYUtil.initFanqieWatch = () => initFanqieWatch();
}
