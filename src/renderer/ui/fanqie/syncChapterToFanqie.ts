import { chapterBody } from '../../../shared/project';
import { App } from '../../core/App';
import { currentChapter } from '../../core/currentChapter';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { openSettings } from '../settings/settingsDialog';
import { toast } from '../shared/toast';
import { errorText } from '../../../shared/errorText';
import { NO_EDIT } from '../../core/editScope';

/** Chapters being handed over now: a second click while one is on its way does nothing. */
const sending = new Set<string>();

/**
 * "存番茄草稿": saves the work at once, so the back end reads the text on screen, and asks it to
 * put the current chapter into the draft box (whatever its status and the auto-upload switch).
 */
export async function syncChapterToFanqie(): Promise<void> {
  const p = App.project;
  const ch = currentChapter(App);
  if (!p || !ch) return;
  const bookId = p.fanqie?.bookId;
  // A short story has no binding; the back end tells the writer to sync it whole.
  const short = p.meta?.kind === 'shortStory';
  if (!short && (typeof bookId !== 'string' || bookId === '')) {
    toast('还没绑定番茄作品：到「设置 → 番茄草稿箱」登录后绑定本书', 'warn');
    openSettings('fanqie');
    return;
  }
  if (chapterBody(ch).trim() === '') {
    toast('本章还没有正文，没有内容可同步', 'warn');
    return;
  }
  const key = `${p.id}/${ch.id}`;
  if (sending.has(key)) return;
  sending.add(key);
  try {
    try {
      await CYUtil.saveNow(NO_EDIT);
    } catch (e) {
      // Sending now would put an older text into the draft box than the one on screen.
      toast(`保存失败，本章没有提交：${errorText(e)}`, 'err');
      return;
    }
    const r = await CYAPI.fanqie.syncChapter({ projectId: p.id, chapterId: ch.id });
    if (r.ok)
      toast(`已提交：${typeof r.message === 'string' && r.message ? r.message : '正在写入番茄草稿箱'}`);
    else if (r.needLogin === true) toast('番茄登录态已失效，请到设置里重新登录', 'warn');
    else toast(typeof r.message === 'string' && r.message ? r.message : '提交失败', 'err');
  } catch (e) {
    toast(`提交失败：${errorText(e)}`, 'err');
  } finally {
    sending.delete(key);
  }
}
