import { basename, join } from 'node:path';
import { NO_DIALOG_MESSAGE } from './pageSaveDialog';
import { DialogUnavailable } from './systemSaveDialog';
import type { SaveDialog, SaveDialogOptions } from '../types';

/**
 * Every save gets a dialog: the system's own where the machine has one, else the workbench's
 * (`inApp`); a system dialog that cannot start hands over to the workbench's. With neither,
 * the request fails with a message: an export never counts as cancelled behind the writer's
 * back. `CY_SAVE_DIALOG` answers without a writer: a folder gives that folder plus the
 * proposed file name at once, "cancel" cancels.
 */
export function makeSaveDialog(
  env: NodeJS.ProcessEnv,
  system: SaveDialog | null,
  inApp: SaveDialog | null = null,
  log: (line: string) => void = () => {},
): SaveDialog {
  const preset = env.CY_SAVE_DIALOG;
  return {
    async showSaveDialog(opts: SaveDialogOptions): Promise<string | null> {
      if (preset === 'cancel') return null;
      if (preset) return join(preset, basename(opts.defaultPath));
      if (system) {
        try {
          return await system.showSaveDialog(opts);
        } catch (err) {
          if (!(err instanceof DialogUnavailable) || !inApp) throw err;
          log(`系统保存对话框无法打开，改用程序内的对话框：${err.message}`);
        }
      }
      if (!inApp) throw new Error(NO_DIALOG_MESSAGE);
      return inApp.showSaveDialog(opts);
    },
  };
}
