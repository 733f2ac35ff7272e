import { App } from '../../core/App';
import type { FileWriteAnswer } from '../../../shared/appWire';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { isRunWork } from '../../auto/liveWork';
import { update } from '../../core/pageState';
import { confirm } from '../shared/confirm';
import { failureText } from '../shared/failureText';
import { offerUndoDelete } from '../../history/undoDelete';
import { toast } from '../shared/toast';
import { showWhere } from '../shared/fileWhere';
import { NO_EDIT } from '../../core/editScope';

/** The saved file's path, with a button that opens its folder. */
function savedToast(text: string, path: string): void {
  toast(`${text}${path}`, 'ok', {
    label: '打开所在文件夹',
    run: () =>
      void CYAPI.app.showInFolder(path).then(
        (err) => err && showWhere(err, '文件', path),
        (e: unknown) => showWhere(failureText('打开文件夹失败', e), '文件', path),
      ),
  });
}

interface Target {
  id: string;
  file: string;
}

/**
 * The work an export or backup is about: the given one, else the open one. The open work is
 * saved first, and saves go to the primary file of its id, whatever file it was opened from
 * (a restored backup under another name): so its export reads that file, never the stale copy.
 */
function targetOf(id?: string, file?: string): Target | null {
  const wid = id || App.project?.id;
  if (!wid) return null;
  if (App.project && App.project.id === wid) return { id: wid, file: '' };
  return { id: wid, file: file ?? '' };
}

/** With a work open it is saved first, so the file holds the last keystrokes; a failed save stops here. */
async function saveFirst(): Promise<boolean> {
  if (!App.project) return true;
  try {
    await CYUtil.saveNow(NO_EDIT);
    return true;
  } catch {
    return false;
  }
}

function pathOf(ans: FileWriteAnswer | null | undefined): string | null {
  return ans && ans.ok === true && typeof ans.filePath === 'string' ? ans.filePath : null;
}

/** The book files a work is exported as. */
export type ExportFormat = 'txt' | 'md' | 'epub' | 'docx';

/** Exports a work as plain text, Markdown, an EPUB book or a Word document where the writer chooses. */
export async function exportProject(format: ExportFormat, id?: string, file?: string): Promise<void> {
  const t = targetOf(id, file);
  if (!t || !(await saveFirst())) return;
  try {
    const path = pathOf(await CYAPI.project.export(t.id, format, t.file));
    if (path) savedToast('已导出：', path);
  } catch (e) {
    toast(failureText('导出失败', e), 'err');
  }
}

/** Copies a work's stored file, byte for byte, where the writer chooses. */
export async function backupProject(id?: string, file?: string): Promise<void> {
  const t = targetOf(id, file);
  if (!t || !(await saveFirst())) return;
  try {
    const path = pathOf(await CYAPI.project.backup(t.id, t.file));
    if (path) savedToast('备份完成：', path);
  } catch (e) {
    toast(failureText('备份失败', e), 'err');
  }
}

/** Deletes a work from the library after the writer confirms. */
export async function deleteProject(id: string, file?: string): Promise<void> {
  // A run's next save would bring the file back.
  if (isRunWork(id)) {
    toast('全自动创作正在写这本书，请先停止再删除', 'warn');
    return;
  }
  const entry = App.projects.find((p) => p.id === id);
  const ok = await confirm(
    '删除项目',
    `确定删除《${entry?.name ?? ''}》？作品会移到书库的「回收站」，30 天内可以恢复。`,
    '删除',
    { danger: true },
  );
  if (!ok) return;
  try {
    await CYAPI.project.remove(id, file || entry?.file);
  } catch (e) {
    toast(failureText('删除失败', e), 'err');
    return;
  }
  try {
    await CYUtil.refreshProjects();
  } catch (e) {
    console.error(e);
  }
  update();
  offerUndoDelete(
    `已删除《${entry?.name || '未命名小说'}》，可在书库的「回收站」恢复`,
    (e) => e.kind === 'work' && e.workId === id,
  );
}
