// A deletion's notice carries "撤销": the work or chapter just moved to the recycle bin comes
// back from there, as "恢复" in the 回收站 would bring it.
import type { TrashEntry } from '../../shared/historyWire';
import { errorText } from '../../shared/errorText';
import { CYAPI } from '../core/CYAPI';
import { toast } from '../ui/shared/toast';
import { UNDO_TOAST_MS } from './applyAnswer';
import { restoreEntry } from './trashDialog';

/** The newest entry of the bin that `match` picks. */
async function newestOf(match: (e: TrashEntry) => boolean): Promise<TrashEntry | undefined> {
  const list = (await CYAPI.trash.list()).filter(match);
  return list.sort((a, b) => (a.deletedAt < b.deletedAt ? 1 : a.deletedAt > b.deletedAt ? -1 : 0))[0];
}

/** Tells what was deleted, with "撤销"; `after` gets the restored chapter's id (to select it again). */
export function offerUndoDelete(
  message: string,
  match: (e: TrashEntry) => boolean,
  after?: (chapterId: string | undefined) => void,
): void {
  toast(message, 'ok', {
    label: '撤销',
    ms: UNDO_TOAST_MS,
    once: true,
    run: () =>
      void (async () => {
        try {
          const entry = await newestOf(match);
          if (!entry) {
            toast('回收站里找不到刚删除的内容，请打开书库的「回收站」查看', 'warn');
            return;
          }
          const ans = await restoreEntry(entry);
          if (ans.ok) after?.(ans.chapter?.id);
        } catch (e) {
          toast(`撤销删除失败：${errorText(e)}`, 'err');
        }
      })(),
  });
}
