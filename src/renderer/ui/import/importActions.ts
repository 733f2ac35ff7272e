import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { highestNo } from '../chapter/newChapter';
import { failureText } from '../shared/failureText';
import { toast } from '../shared/toast';
import { openImportDialog } from './importDialog';

/** An import can be taken back from its notice for this long; afterwards through the recycle bin. */
const UNDO_MS = 30_000;

/** "导入书稿": a manuscript becomes a new work of the library. */
export function importNewWork(): Promise<void> {
  return openImportDialog({ kind: 'new', firstNo: 1 }, async (c) => {
    const entry = await CYAPI.project.importManuscript({
      name: c.name,
      status: c.status,
      chapters: c.chapters,
    });
    await CYUtil.refreshProjects();
    toast(
      `已导入《${entry.name}》：${entry.chapterCount} 章，${entry.words.toLocaleString('zh-CN')} 字`,
      'ok',
      {
        label: '撤销',
        ms: UNDO_MS,
        once: true,
        run: () =>
          void CYAPI.project.remove(entry.id, entry.file).then(
            () =>
              CYUtil.refreshProjects().then(() => toast(`已撤销导入：《${entry.name}》已移到回收站`, 'ok')),
            (e: unknown) => toast(failureText('撤销失败', e), 'err'),
          ),
      },
    );
  });
}

/** "追加章节": a manuscript's chapters after the last chapter of the open work. */
export async function appendChapters(): Promise<void> {
  const doc = App.project;
  if (!doc) return;
  // What the writer typed goes first: the append lands on the saved work.
  try {
    await CYUtil.saveNow();
  } catch {
    return;
  }
  const workId = doc.id;
  await openImportDialog(
    { kind: 'append', firstNo: highestNo(doc.chapters ?? []) + 1, bound: !!doc.fanqie?.bookId },
    async (c) => {
      if (App.project?.id !== workId) throw new Error('作品已关闭，未导入');
      const done = await CYAPI.project.appendChapters({ workId, status: c.status, chapters: c.chapters });
      const n = done.ids.length;
      toast(`已追加 ${n} 章（第 ${done.first}–${done.last} 章）`, 'ok', {
        label: '撤销',
        ms: UNDO_MS,
        once: true,
        run: () =>
          void CYAPI.project.unappendChapters({ workId, ids: done.ids }).then(
            () => toast(`已撤销追加的 ${n} 章（可在回收站找回）`, 'ok'),
            (e: unknown) => toast(failureText('撤销失败', e), 'err'),
          ),
      });
    },
  );
}
