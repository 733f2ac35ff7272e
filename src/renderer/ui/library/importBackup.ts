import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { failureText } from '../shared/failureText';
import { pickFile } from '../shared/pickFile';
import { toast } from '../shared/toast';

/**
 * Takes a work's backup (the JSON file "备份" writes) into the library. The back end checks it
 * as a stored work and never lets it replace one: a backup of a work still in the library
 * comes in as a copy of its own.
 */
export async function importBackup(): Promise<void> {
  const file = await pickFile('.json,application/json');
  if (!file) return;
  try {
    const text = await file.text();
    const { entry, renamed } = await CYAPI.project.importBackup(text);
    await CYUtil.refreshProjects();
    toast(
      renamed
        ? `已导入《${entry.name}》：书库里已有这部作品，备份作为一部新作品导入（番茄绑定未带入，以免两部作品写同一本书的草稿）`
        : `已导入《${entry.name}》`,
      'ok',
    );
  } catch (e) {
    toast(failureText('导入失败', e), 'err');
  }
}
