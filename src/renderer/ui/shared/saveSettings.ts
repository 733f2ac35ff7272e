import type { Settings } from '../../../shared/settings';
import { CYAPI } from '../../core/CYAPI';
import { update } from '../../core/pageState';

/**
 * Saves a settings patch and takes the merged record the back end answers into
 * `App.settings`. A failed save leaves `App.settings` as it was and shows nothing; the caller
 * learns of it from the answer false.
 */
export async function saveSettings(patch: Partial<Settings>): Promise<boolean> {
  try {
    const merged = await CYAPI.settings.save(patch);
    if (typeof merged !== 'object' || merged === null) return false;
    update((s) => {
      s.settings = merged;
    });
    return true;
  } catch (e) {
    console.error('保存设置失败', e);
    return false;
  }
}
