import type { FanqieNotReady, LoginAnswer } from '../../../shared/fanqieWire';
import type { Settings } from '../../../shared/settings';
import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { confirm } from '../shared/confirm';
import { booksOf, changeFanqie, fanqieMirror, mergeFanqieState, type FanqieMirror } from './fanqieMirror';
import { changeQuietly } from '../../core/pageState';
import { saveSettings } from '../shared/saveSettings';
import { refreshSettingsTab } from '../settings/settingsDialog';
import { toast } from '../shared/toast';
import { errorText } from '../../../shared/errorText';

// What the controls of the Fanqie tab do. Every change goes through the page's state owner and
// ends in `rebuild`: the tab drawn and bound again from `App`.

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** What a login check answered; an engine that is not there answers neither login nor works. */
function takeLogin(m: FanqieMirror, r: LoginAnswer | FanqieNotReady): void {
  m.loggedIn = 'loggedIn' in r && r.loggedIn === true;
  m.books = booksOf('books' in r ? r.books : undefined);
}

/** The mirror changed by the tab's controls; the tab is rebuilt by the caller. */
function changeMirror(edit: (m: FanqieMirror) => void): void {
  changeFanqie(changeQuietly, edit);
}

export function rebuild(): void {
  refreshSettingsTab('fanqie');
}

/**
 * Long requests whose buttons stay "busy" across rebuilds: events redraw the tab while a login
 * waits (up to three minutes) or a sync is handed over, and the button must not come back
 * clickable in the middle of it.
 */
export const tabBusy = { login: false, sync: false };

/** The work chosen in the selector, kept across rebuilds for the work it was chosen for. */
let picked: { projectId: string; bookId: string } | null = null;

export function pickedBook(projectId: string): string | undefined {
  return picked && picked.projectId === projectId ? picked.bookId : undefined;
}

export function pickBook(projectId: string, bookId: string): void {
  picked = { projectId, bookId };
}

/** The first display after the dialog opened: fresh state, then a fresh login check. */
export async function loadFresh(): Promise<void> {
  changeMirror((m) => {
    m.loading = true;
  });
  try {
    const state = await CYAPI.fanqie.state();
    changeMirror((m) => mergeFanqieState(m, state));
  } catch {
    // the login check below still runs
  }
  try {
    const r = await CYAPI.fanqie.books();
    changeMirror((m) => takeLogin(m, r));
  } catch {
    // what the mirror held stays
  }
  changeMirror((m) => {
    m.loading = false;
  });
  rebuild();
}

/** Each login wait has its number; a wait the writer cancelled no longer speaks when it ends. */
let loginWait = 0;

export async function loginFromTab(): Promise<void> {
  if (tabBusy.login) return;
  toast('正在打开番茄作家后台，请在弹出的窗口里扫码或账号登录', 'warn');
  tabBusy.login = true;
  const mine = ++loginWait;
  rebuild();
  try {
    const r = await CYAPI.fanqie.login();
    if (mine !== loginWait) return;
    changeMirror((m) => takeLogin(m, r));
    toast(text(r.message) || (r.ok ? '登录成功' : '登录失败'), r.ok ? 'ok' : 'err');
  } catch (e) {
    if (mine !== loginWait) return;
    toast(`登录失败：${errorText(e)}`, 'err');
  } finally {
    if (mine === loginWait) tabBusy.login = false;
  }
  rebuild();
}

/**
 * "取消等待": the tab stops waiting for the login, the back end ends its wait and puts the writer
 * window away, so a new login can start at once. A login finished there later still shows
 * through the login events and "刷新登录态与作品".
 */
export async function cancelLoginWait(): Promise<void> {
  if (!tabBusy.login) return;
  loginWait++;
  tabBusy.login = false;
  rebuild();
  toast('已取消等待登录', 'ok');
  try {
    await CYAPI.fanqie.cancelLogin();
  } catch {
    // the window stays where it is; nothing else depends on it
  }
}

export async function refreshLogin(): Promise<void> {
  changeMirror((m) => {
    m.loading = true;
  });
  rebuild();
  try {
    const r = await CYAPI.fanqie.books();
    changeMirror((m) => takeLogin(m, r));
    const m = fanqieMirror(App);
    if (m.loggedIn) toast(`已读到 ${m.books.length} 部作品`, 'ok');
    else toast(text(r.message) || '番茄未登录', 'warn');
  } catch (e) {
    toast(`读取登录态失败：${errorText(e)}`, 'err');
  }
  changeMirror((m) => {
    m.loading = false;
  });
  rebuild();
}

/** "仅打开后台窗口": the window comes up, or the writer hears why not (or what it shows instead). */
export async function openWriter(): Promise<void> {
  try {
    const r = await CYAPI.fanqie.openWriter();
    const message = 'message' in r ? text(r.message) : '';
    if (!r.ok) toast(message || '番茄作家后台窗口没能打开', 'err');
    else if (message) toast(message, 'warn');
  } catch (e) {
    toast(`打开番茄后台失败：${errorText(e)}`, 'err');
  }
}

export function hideWriter(): void {
  CYAPI.fanqie.hide().catch(() => {
    // the window stays as it is; the next state event shows how
  });
}

export async function bindBook(bookId: string): Promise<void> {
  const p = App.project;
  if (!p) {
    toast('先打开一本小说', 'warn');
    return;
  }
  if (!bookId) {
    toast('还没有选中番茄作品，先登录并刷新作品列表', 'warn');
    return;
  }
  const book = fanqieMirror(App).books.find((b) => b.bookId === bookId);
  try {
    const r = await CYAPI.fanqie.bind({ projectId: p.id, bookId, bookName: book?.name });
    if (r.ok && r.bound && typeof r.bound === 'object') {
      const bound = r.bound;
      if (App.project === p) p.fanqie = { ...bound };
      toast(`已绑定：${text(bound.bookName) || text(bound.bookId) || bookId}`, 'ok');
      rebuild();
      return;
    }
    toast(!r.ok && r.message ? `绑定失败：${r.message}` : '绑定失败', 'err');
  } catch (e) {
    toast(`绑定失败：${errorText(e)}`, 'err');
  }
}

export async function unbindBook(): Promise<void> {
  const p = App.project;
  if (!p) return;
  const yes = await confirm('解除绑定', '解除后这本书不再自动同步到番茄草稿箱，已存的草稿不受影响。', '解除');
  if (!yes) return;
  try {
    const r = await CYAPI.fanqie.bind({ projectId: p.id, bookId: '' });
    if (!r.ok) {
      toast(r.message ? `解除绑定失败：${r.message}` : '解除绑定失败', 'err');
      return;
    }
    delete p.fanqie;
    toast('已解除绑定', 'ok');
  } catch (e) {
    toast(`解除绑定失败：${errorText(e)}`, 'err');
    return;
  }
  rebuild();
}

/** "立即同步本项目" / "立即同步整篇短故事": what is on disk goes to the queue, drafts included. */
export async function syncNow(): Promise<void> {
  const p = App.project;
  if (!p) {
    toast('先打开一本小说', 'warn');
    return;
  }
  if (tabBusy.sync) return;
  tabBusy.sync = true;
  rebuild();
  try {
    const r = await CYAPI.fanqie.syncProject({ projectId: p.id, force: true });
    const needLogin = r.needLogin === true;
    toast(
      text(r.message) || (r.ok ? '已加入同步队列' : '同步失败'),
      r.ok ? 'ok' : needLogin ? 'warn' : 'err',
    );
    if (needLogin) toast('番茄登录态失效，点「打开番茄后台并登录」重新登录后再同步', 'warn');
  } catch (e) {
    toast(`同步失败：${errorText(e)}`, 'err');
  } finally {
    tabBusy.sync = false;
  }
  rebuild();
}

export async function stopQueue(): Promise<void> {
  try {
    await CYAPI.fanqie.stop();
  } catch (e) {
    toast(`停止队列失败：${errorText(e)}`, 'err');
    return;
  }
  changeMirror((m) => {
    m.running = false;
    m.queue = [];
  });
  toast('已清空同步队列', 'ok');
  rebuild();
}

export type FanqieSwitchKey = keyof Pick<
  Settings,
  'fanqieAutoSync' | 'fanqieOnlyFinal' | 'fanqieProof' | 'complianceCheck'
>;

/** A switch counts as on unless its setting is false. */
export function switchOn(key: FanqieSwitchKey): boolean {
  return App.settings?.[key] !== false;
}

const SWITCH_TOASTS: Record<FanqieSwitchKey, ((on: boolean) => [string, 'ok' | 'warn']) | null> = {
  fanqieAutoSync: (on) => [on ? '已开启：定稿后自动存草稿' : '已关闭自动同步', 'ok'],
  fanqieOnlyFinal: null,
  fanqieProof: (on) => [on ? '已开启：存草稿前自动纠错' : '已关闭自动纠错', 'ok'],
  complianceCheck: (on) =>
    on ? ['已开启：存草稿前合规检查', 'ok'] : ['已关闭合规检查（不建议，违规内容可能被平台驳回）', 'warn'],
};

/** Saves the opposite of the switch's state and turns the switch in place (no rebuild). */
export async function toggleSwitch(key: FanqieSwitchKey, button: HTMLElement): Promise<void> {
  const next = !switchOn(key);
  if (!(await saveSettings({ [key]: next }))) {
    toast('设置保存失败，请稍后再试', 'err');
    return;
  }
  button.classList.toggle('is-on', next);
  button.setAttribute('aria-checked', next ? 'true' : 'false');
  const note = SWITCH_TOASTS[key]?.(next);
  if (note) toast(note[0], note[1]);
}
