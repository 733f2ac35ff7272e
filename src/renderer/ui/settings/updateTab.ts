/*
 * Shows the installed version and the update state, and runs the update actions. The buttons carry
 * only data-act names; the entries that answer them join the shared ACT table when this module
 * loads, so it has to be imported for them to work. Checking, downloading and changing the address
 * call the updater first and then refresh, which reads the state anew into App.update and redraws
 * the card. Toasts that depend on the resulting state are shown after that step.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { UpdateState } from '../../../shared/updateState';
import type { AppInfo } from '../../../shared/appWire';
import { App } from '../../core/App';
import { fallbackUpdateState, updateStateOf } from '../../core/bootData';
import { CYAPI } from '../../core/CYAPI';
import { ACT } from '../shared/ACT';
import { toast } from '../shared/toast';
import { fmtCheckedAt, fmtSize, modeText, stageText, trustText } from './updateTexts';
import { errorText } from '../../../shared/errorText';
import { update } from '../../core/pageState';

// The "软件更新" tab of the settings dialog: one card drawn from App.update. The settings
// dialog calls drawUpdateTab(container) when the tab is selected; update events redraw it
// while it is on screen.

const CARD = 'cy-update-card';

/**
 * These selectors spell the card's class out, while the template and the lookups take it from
 * CARD, so a new name has to be set in both.
 */
const STYLE = `
.cy-update-card { display: flex; flex-direction: column; gap: 12px; }
.cy-update-card > .card-head { margin-bottom: 0; }
.cy-update-rows { display: grid; grid-template-columns: 7em 1fr; gap: 6px 12px; margin: 0; font-size: 13.5px; }
.cy-update-rows dt { color: var(--muted); }
.cy-update-rows dd { margin: 0; color: var(--fg-2); word-break: break-all; }
.cy-update-progress { display: flex; flex-direction: column; gap: 6px; }
.cy-update-bar { height: 8px; border-radius: 4px; background: rgba(127,127,127,.2); overflow: hidden; }
.cy-update-bar > span { display: block; height: 100%; background: var(--accent); }
.cy-update-msg { font-size: 13px; color: var(--fg-2); }
.cy-update-msg[data-kind='err'] { color: var(--err); }
.cy-update-msg[data-kind='warn'], .cy-update-trust[data-kind='warn'] { color: var(--warn); }
.cy-update-notes { max-height: 180px; overflow: auto; white-space: pre-wrap; padding: 8px 12px;
  border: 1px solid var(--line); border-radius: 8px; color: var(--fg-2); font-size: 13px; }
.cy-update-feed { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.cy-update-feed > .form-label { flex-basis: 100%; }
.cy-update-feed input { flex: 1; min-width: 0; }
.cy-update-actions { display: flex; flex-wrap: wrap; gap: 8px; }
`;

function ensureStyle(): void {
  // The id marks the sheet as already added, so drawing the tab repeatedly inserts it once.
  if (document.getElementById('cy-update-style')) return;
  const el = document.createElement('style');
  el.id = 'cy-update-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/** The state to draw: App.update, or the unsupported record with the info's version. */
function current(): UpdateState {
  return App.update ?? fallbackUpdateState(App.appInfo?.version ?? '', App.appInfo?.installMode);
}

/**
 * Works from its arguments alone and reads nothing from App. The info only fills gaps: the
 * record's own mode and version win unless they are empty.
 */
export function updateTabTemplate(
  u: UpdateState,
  info?: Pick<AppInfo, 'version' | 'installMode'>,
): TemplateResult {
  const mode = u.mode || info?.installMode || 'dev';
  const busy = u.stage === 'downloading' || u.stage === 'checking';
  // Only an explicit false counts as not configured; a record without the field can still be
  // checked.
  const canCheck = u.supported && u.configured !== false && !busy;
  // The error stage covers failed checks as well as failed downloads. Requiring a latestVersion
  // offers 重试下载 only when there is a known version to fetch.
  const canDownload =
    u.supported && (u.stage === 'available' || u.stage === 'error') && Boolean(u.latestVersion);
  // Keeps the bar between 2 and 100 percent wide, so a sliver shows from the start: 0 or an
  // unreadable percent gives 2, 45 stays 45, and 130 gives 100.
  const width = Math.max(2, Math.min(100, Number(u.percent) || 0));
  // Being unsupported is tested first, so its message is drawn as a warning whatever the stage.
  const msgKind = !u.supported ? 'warn' : u.stage === 'error' ? 'err' : '';
  // The address is filled in only for a custom source. With any other source the field stays
  // empty, and 更新来源 names the one in use.
  const customFeed = u.feedSource === 'custom' ? u.feedUrl : '';
  return html`<section class="card ${CARD}">
    <div class="card-head"><h3 class="card-title">版本与更新</h3></div>
    <dl class="cy-update-rows">
      <dt>当前版本</dt>
      <dd>v${u.currentVersion || info?.version || ''}</dd>
      <dt>最新版本</dt>
      <dd>${u.latestVersion ? `v${u.latestVersion}` : '—'}</dd>
      <dt>安装方式</dt>
      <dd>${modeText(mode)}</dd>
      <dt>更新来源</dt>
      <dd>${u.feedLabel || '未配置'}</dd>
      <dt>更新状态</dt>
      <dd class="cy-update-status">${stageText(u)}</dd>
      <dt>上次检查</dt>
      <dd>${fmtCheckedAt(u.checkedAt)}</dd>
      <dt>来源校验</dt>
      <dd class="cy-update-trust" data-kind=${u.feedSigned ? '' : 'warn'}>${trustText(u.feedSigned)}</dd>
    </dl>
    ${
      u.stage === 'downloading'
        ? html`<div class="cy-update-progress">
            <div>
              ${fmtSize(u.transferred)} /
              ${fmtSize(u.total)}${
                u.bytesPerSecond > 0 ? ` · ${(u.bytesPerSecond / 1048576).toFixed(1)} MB/s` : ''
              }
            </div>
            <div class="cy-update-bar"><span style="width: ${width}%"></span></div>
          </div>`
        : nothing
    }
    ${u.message ? html`<div class="cy-update-msg" data-kind=${msgKind}>${u.message}</div>` : nothing}
    ${u.releaseNotes ? html`<div class="cy-update-notes">${u.releaseNotes}</div>` : nothing}
    <label class="cy-update-feed">
      <span class="form-label">更新源地址</span>
      <input
        class="field"
        name="feedUrl"
        type="url"
        spellcheck="false"
        placeholder="http:// 或 https:// 开头的更新源文件夹地址，留空则使用内置更新源"
        value=${customFeed}
      />
      <button class="cy-btn" data-act="update-save-feed">保存</button>
      <button class="cy-btn" data-act="update-clear-feed">恢复内置</button>
    </label>
    <div class="cy-update-actions">
      <button class="cy-btn cy-btn-primary" data-act="update-check" ?disabled=${!canCheck}>检查更新</button>
      ${
        canDownload
          ? html`<button class="cy-btn cy-btn-primary" data-act="update-download">
              ${u.stage === 'error' ? '重试下载' : '下载更新'}
            </button>`
          : nothing
      }
      ${
        u.stage === 'downloaded'
          ? html`<button class="cy-btn cy-btn-primary" data-act="update-install">
              重启并安装 v${u.latestVersion}
            </button>`
          : nothing
      }
      <button class="cy-btn" data-act="update-open-log">打开更新日志</button>
    </div>
  </section>`;
}

/**
 * The element last drawn into. It is never cleared, so whoever uses it later has to check that it
 * still shows this tab.
 */
let container: HTMLElement | null = null;

/** Draws the tab into the settings dialog's tab area. */
export function drawUpdateTab(el: HTMLElement): void {
  ensureStyle();
  container = el;
  render(updateTabTemplate(current(), App.appInfo), el);
}

/** Redraws the tab when it is still on screen (its dialog open, its tab selected). */
export function redrawUpdateTab(): void {
  const el = container;
  // The element can still be in the document while holding another tab's content, so being
  // connected is not enough: the card itself must be found, or the redraw would overwrite that
  // other tab.
  if (!el || !el.isConnected || !el.querySelector(`.${CARD}`)) return;
  render(updateTabTemplate(current(), App.appInfo), el);
}

/**
 * Never rejects over a failed read: App.update then keeps its earlier value and the card is
 * redrawn from that. Callers can therefore await it and go on with current().
 */
async function refresh(): Promise<void> {
  try {
    const state = updateStateOf(await CYAPI.updater.state(), App.appInfo);
    update((s) => {
      s.update = state;
    });
  } catch {
    // the event stream keeps App.update current anyway
  }
  redrawUpdateTab();
}

/** What clearing the custom address left in effect, said as it is. */
export function clearedFeedToast(u: Pick<UpdateState, 'feedSource'>): { text: string; kind: 'ok' | 'warn' } {
  if (u.feedSource === 'github') return { text: '已恢复内置 GitHub 更新源', kind: 'ok' };
  if (u.feedSource === 'builtin') return { text: '已恢复内置更新源', kind: 'ok' };
  return { text: '已清空自定义更新源；这个版本没有内置更新源，检查更新前请填写更新源地址', kind: 'warn' };
}

async function saveFeed(url: string): Promise<void> {
  // Success is only noted here and announced after refresh, because the toast for a cleared
  // address depends on which source the new state names.
  let saved = false;
  try {
    const r = await CYAPI.updater.setFeed(url);
    if (r.ok) saved = true;
    else toast(r.message, 'err');
  } catch (e) {
    toast(errorText(e), 'err');
  }
  await refresh();
  if (saved && url) toast('更新源已保存', 'ok');
  else if (saved) {
    const t = clearedFeedToast(current());
    toast(t.text, t.kind);
  }
  // A cleared address leaves the field empty; a saved one shows as saved.
  const input = container?.querySelector<HTMLInputElement>('input[name="feedUrl"]');
  // Set by hand because the template binds value as an attribute, which no longer changes the
  // shown text once the user has typed in the field.
  if (input) input.value = current().feedSource === 'custom' ? current().feedUrl : '';
}

Object.assign(ACT, {
  'update-check': async () => {
    try {
      await CYAPI.updater.check();
    } catch (e) {
      toast(errorText(e), 'err');
    }
    await refresh();
    const u = current();
    // Read from the refreshed state, not from the call's answer. Stages other than these three
    // give no toast; the card's status row shows them.
    if (u.stage === 'not-available') toast('已是最新版本', 'ok');
    else if (u.stage === 'available') toast(`发现新版本 ${u.latestVersion}，可下载更新`, 'ok');
    else if (u.stage === 'error') toast(u.message || '检查失败', 'err');
  },
  'update-download': async () => {
    try {
      await CYAPI.updater.download();
    } catch (e) {
      toast(errorText(e), 'err');
    }
    await refresh();
  },
  'update-install': async () => {
    try {
      const r = await CYAPI.updater.install();
      // Installing can fail in two ways, an answer with ok false or a rejected call, and both end
      // in a toast.
      if (!r.ok) toast(r.message || '安装失败', 'err');
    } catch (e) {
      toast(errorText(e) || '安装失败', 'err');
    }
  },
  'update-open-log': async () => {
    // A rejection is turned into its text, so a failed call and an answer that carries an error
    // text share the check below; an empty answer means the log was opened.
    const err = await CYAPI.updater.openLog().catch((e: unknown) => errorText(e));
    if (err) toast(`打开更新日志失败：${err}`, 'err');
  },
  'update-save-feed': (control: HTMLElement) => {
    // Looked up from the clicked button's own card, so it does not depend on container.
    const input = control.closest(`.${CARD}`)?.querySelector<HTMLInputElement>('input[name="feedUrl"]');
    // An address of nothing but spaces is trimmed to an empty string, which takes the same path as
    // 恢复内置.
    return saveFeed((input?.value ?? '').trim());
  },
  'update-clear-feed': () => saveFeed(''),
});
