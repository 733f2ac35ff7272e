/*
 * Checks how an environment variable can answer the save dialog in place of the real one. Each
 * case builds the dialog with its own environment and a stand-by that records being asked, then
 * compares the path returned.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeSaveDialog } from '../../../src/main/shell/saveDialog';
import type { SaveDialog, SaveDialogOptions } from '../../../src/main/shell/types';

const opts: SaveDialogOptions = {
  title: '导出小说',
  defaultPath: join('/home/w/文档', '长夜.md'),
  filters: [{ name: 'Markdown', extensions: ['md'] }],
};

describe('the save dialog seam', () => {
  // In the folder case only the file name of the proposed path is kept; its own directory gives
  // way to the one from the variable.
  it.each([
    [
      'a folder answers that folder plus the proposed name',
      { CY_SAVE_DIALOG: '/tmp/out' },
      join('/tmp/out', '长夜.md'),
    ],
    ['"cancel" cancels', { CY_SAVE_DIALOG: 'cancel' }, null],
    ['unset asks the real dialog', {}, '/picked/by/writer.md'],
  ])('%s', async (_n, env: NodeJS.ProcessEnv, expected) => {
    const asked: SaveDialogOptions[] = [];
    const real: SaveDialog = {
      showSaveDialog: async (o) => {
        asked.push(o);
        return '/picked/by/writer.md';
      },
    };
    expect(await makeSaveDialog(env, real).showSaveDialog(opts)).toBe(expected);
    // The real dialog must stay unasked when the variable is set, and otherwise get the options
    // once, unaltered.
    expect(asked).toEqual(env.CY_SAVE_DIALOG ? [] : [opts]);
  });

  it('without a real dialog a request counts as cancelled', async () => {
    expect(await makeSaveDialog({}, null).showSaveDialog(opts)).toBeNull();
  });
});
