import type { Settings } from '../../../shared/settings';
import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';

/**
 * Saves a settings patch and takes the merged record the back end answers into
 * `App.settings`. A failed save leaves `App.settings` as it was and shows nothing; the caller
 * learns of it from the answer false.
 */
export async function saveSettings(patch: Partial<Settings>): Promise<boolean> {
  try {
    const merged = await CYAPI.settings.save(patch);
    if (typeof merged !== 'object' || merged === null) return false;
    App.settings = merged;
    return true;
  } catch (e) {
    console.error('保存设置失败', e);
    return false;
  }
}
