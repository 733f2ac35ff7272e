import { basename, join } from 'node:path';
import type { SaveDialog, SaveDialogOptions } from './types';

/**
 * `CY_SAVE_DIALOG` answers the dialog without a writer: a folder gives that folder plus the
 * proposed file name at once, "cancel" cancels. Otherwise the real dialog is asked.
 */
export function makeSaveDialog(env: NodeJS.ProcessEnv, real: SaveDialog | null): SaveDialog {
  const preset = env.CY_SAVE_DIALOG;
  return {
    async showSaveDialog(opts: SaveDialogOptions): Promise<string | null> {
      if (preset === 'cancel') return null;
      if (preset) return join(preset, basename(opts.defaultPath));
      if (!real) return null;
      return real.showSaveDialog(opts);
    },
  };
}
