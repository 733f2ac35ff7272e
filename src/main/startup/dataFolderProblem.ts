import { closeSync, openSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDirs } from '../works/dataDirs';
import type { AppPaths } from '../works/paths';
import { fsReason } from '../works/writeErrors';

/**
 * Lays out the data folder and proves it takes a file; answers a Chinese reason with what to
 * do when it does not, else null.
 */
export function dataFolderProblem(
  paths: Pick<AppPaths, 'DATA_DIR' | 'NOVEL_DIR' | 'COVER_DIR'>,
): string | null {
  try {
    ensureDirs(paths);
    const probe = join(paths.NOVEL_DIR, `.write-test-${process.pid}`);
    closeSync(openSync(probe, 'wx'));
    unlinkSync(probe);
    return null;
  } catch (e) {
    return (
      `数据文件夹无法写入：${paths.DATA_DIR}，${fsReason(e)}。\n` +
      '作品和设置都保存在这里。请检查这个文件夹的权限和磁盘空间（它不能是只读的，也不能被同名文件占用），然后重新启动。'
    );
  }
}
