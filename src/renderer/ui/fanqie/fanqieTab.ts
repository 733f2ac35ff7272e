/*
 * Turns the back end's mirrored Fanqie state, the open work and the settings into lit-html cards
 * and renders them into the pane the dialog hands over. The card functions keep no state of their
 * own: busy flags and the picked book live in the actions module, so they outlast a redraw. A
 * click runs a handler there, which changes that state and usually asks for the tab to be drawn
 * again. Whether the open work is a short story decides which middle card appears and which
 * switches and wording the upload card gets.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { App, type OpenProject } from '../../core/App';
import { CYGenres } from '../../genres/CYGenres';
import { changeFanqie, fanqieMirror, type FanqieMirror } from './fanqieMirror';
import { changeQuietly } from '../../core/pageState';
import {
  bindBook,
  hideWriter,
  loadFresh,
  cancelLoginWait,
  loginFromTab,
  openWriter,
  pickBook,
  pickedBook,
  refreshLogin,
  stopQueue,
  switchOn,
  syncNow,
  tabBusy,
  toggleSwitch,
  unbindBook,
  type FanqieSwitchKey,
} from './fanqieTabActions';
import {
  bookLabel,
  boundLine,
  lastSyncLine,
  queueLine,
  shortDraftLine,
  shortWordsLine,
  syncedChaptersLine,
  windowLine,
} from './fanqieTabTexts';
import { card, kvList, tag } from '../shared/parts';
import { FANQIE_LOADED_FLAG, type SettingsTab } from '../settings/settingsTab';
import { FANQIE_NEEDS_DESKTOP, FANQIE_UNREACHABLE } from '../../../shared/fanqieWire';

// The "番茄草稿箱" tab of the settings dialog: the account, the open work's binding (or its
// short-story draft) and the upload switches. Drawn whole from `App` at every refresh.

function isShort(p: OpenProject | undefined): boolean {
  // No open work, or one without `meta`, answers false, so the upload card then falls back to the
  // wording for novels.
  return p?.meta?.kind === 'shortStory';
}

/**
 * The handler's result is discarded with `void`, so an async handler has to catch and report its
 * own failures; a rejection would go unhandled here.
 */
function btn(
  label: string,
  onClick: (ev: Event) => unknown,
  opts: { primary?: boolean; disabled?: boolean } = {},
): TemplateResult {
  return html`<button
    class="cy-btn ${opts.primary ? 'cy-btn-primary' : ''}"
    type="button"
    ?disabled=${opts.disabled === true}
    @click=${(ev: Event) => void onClick(ev)}
  >
    ${label}
  </button>`;
}

/**
 * `loading` is tested first, so an older login answer is not presented as current while a new
 * check is still running.
 */
function loginTag(m: FanqieMirror): TemplateResult {
  if (m.loading) return tag('读取中…');
  return m.loggedIn ? tag('已登录', 'ok') : tag('未登录', 'warn');
}

/**
 * The login button is disabled and the cancel button exists only while `tabBusy.login` is set. The
 * error note appears only for errors that begin with the unreachable text. `canShow` is compared
 * with false because a missing value means the back end has not reported it, which must not show
 * the desktop note.
 */
function accountCard(m: FanqieMirror): TemplateResult {
  return card(
    '番茄账号',
    nothing,
    html`${kvList([
        ['登录状态', loginTag(m)],
        ['后台窗口', windowLine(m)],
        ['同步队列', queueLine(m)],
      ])}
      <div class="btn-row fq-btns">
        ${btn(tabBusy.login ? '等待登录…' : '打开番茄后台并登录', loginFromTab, {
          primary: true,
          disabled: tabBusy.login,
        })}
        ${tabBusy.login ? btn('取消等待', cancelLoginWait) : nothing} ${btn('刷新登录态与作品', refreshLogin)}
        ${btn('仅打开后台窗口', openWriter)} ${btn('收起后台窗口', hideWriter)}
      </div>
      ${m.error?.startsWith(FANQIE_UNREACHABLE) ? html`<p class="note fq-unreachable">${m.error}</p>` : nothing}
      <p class="note">
        点击「打开番茄后台并登录」会弹出一个独立的番茄作家后台窗口，用手机扫码或账号密码登录一次即可，登录态保存在本机，以后不用重复登录。
      </p>
      ${m.canShow === false ? html`<p class="note fq-no-desktop">${FANQIE_NEEDS_DESKTOP}</p>` : nothing}`,
  );
}

function shortCard(p: OpenProject): TemplateResult {
  return card(
    '短故事草稿（当前项目）',
    nothing,
    html`${kvList([
        ['当前项目', p.name],
        ['全篇字数', shortWordsLine(p)],
        ['番茄草稿', shortDraftLine(p)],
        ['最近同步', lastSyncLine(p)],
      ])}
      <p class="note">
        短故事在番茄后台是单篇整篇，不绑定长篇作品；定稿后整篇覆盖写入同一条草稿，改稿不会产生新草稿。
      </p>`,
  );
}

function bookSelect(p: OpenProject, m: FanqieMirror): TemplateResult {
  const bound = typeof p.fanqie?.bookId === 'string' ? p.fanqie.bookId : '';
  const chosen = pickedBook(p.id);
  // A pick counts only while its book is still listed; otherwise the stored binding is marked.
  // With books 7 and 8, a binding to 7 and a pick of 9, the result is 7. If the binding is not
  // listed either, no option is marked.
  const selected = chosen !== undefined && m.books.some((b) => b.bookId === chosen) ? chosen : bound;
  // Remembers the choice under the work's id, so a redraw before binding keeps it and another work
  // does not inherit it.
  const onChange = (ev: Event) => pickBook(p.id, (ev.currentTarget as HTMLSelectElement).value);
  return html`<label class="set-field fq-book">
    <span class="set-label">选择这本书对应的番茄作品</span>
    <select class="field" data-fq-book @change=${onChange}>
      ${
        m.books.length
          ? m.books.map(
              (b) =>
                html`<option value=${b.bookId} ?selected=${b.bookId === selected}>${bookLabel(b)}</option>`,
            )
          : html`<option value="">（还没有读到作品，先登录番茄再刷新）</option>`
      }
    </select>
  </label>`;
}

function novelCard(p: OpenProject, m: FanqieMirror): TemplateResult {
  const genre = typeof p.meta?.genre === 'string' ? p.meta.genre.trim() : '';
  const channel = genre ? CYGenres.channelLabel(genre) : '';
  // Reads the select itself, not the remembered pick, which stays undefined until the first change
  // event even though the select already displays a book. `currentTarget` is valid only during
  // dispatch, so it must be read before anything is awaited. An empty value reaches `bindBook`,
  // which answers with a warning.
  const onBind = (ev: Event) => {
    const pane = (ev.currentTarget as HTMLElement).closest('.set-pane');
    return bindBook(pane?.querySelector<HTMLSelectElement>('[data-fq-book]')?.value ?? '');
  };
  return card(
    '作品绑定（当前项目）',
    nothing,
    html`${kvList([
        ['当前项目', p.name],
        ['本书题材（番茄分类）', html`${genre || '未设定'} ${channel ? tag(channel, 'accent') : nothing}`],
        ['番茄作品', boundLine(p)],
        ['已同步章节', syncedChaptersLine(p)],
      ])}
      ${bookSelect(p, m)}
      <div class="btn-row fq-btns">
        ${btn('绑定到当前项目', onBind, { primary: true })} ${btn('解除绑定', unbindBook)}
      </div>`,
  );
}

function projectCard(p: OpenProject | undefined, m: FanqieMirror): TemplateResult {
  if (!p) {
    return card(
      '作品绑定（当前项目）',
      nothing,
      html`<p class="note">先打开一本小说，再来绑定它对应的番茄作品。</p>`,
    );
  }
  return isShort(p) ? shortCard(p) : novelCard(p, m);
}

/**
 * The `is-on` class and `aria-checked` are also written directly by `toggleSwitch`, which does not
 * redraw, so both places must keep using the same names. Passing `currentTarget` hands over the
 * button even when the click lands on the knob inside it.
 */
function switchRow(key: FanqieSwitchKey, label: string, hint: string): TemplateResult {
  const on = switchOn(key);
  return html`<div class="set-field set-switch-row fq-switch" data-fq-setting=${key}>
    <div class="fq-switch-text">
      <span class="fq-switch-label">${label}</span>
      <span class="hint">${hint}</span>
    </div>
    <button
      class="set-switch ${on ? 'is-on' : ''}"
      type="button"
      role="switch"
      aria-checked=${on ? 'true' : 'false'}
      aria-label=${label}
      @click=${(ev: Event) => void toggleSwitch(key, ev.currentTarget as HTMLElement)}
    >
      <span class="set-switch-knob"></span>
    </button>
  </div>`;
}

/**
 * The final-only switch is left out for short stories. The sync button stays enabled without an
 * open work, since `syncNow` answers that case with a message.
 */
function autoCard(p: OpenProject | undefined): TemplateResult {
  const short = isShort(p);
  const closing = short
    ? [
        '同步只调用短故事「新建 + 存草稿」两个接口，不会发布、不会提交审核；全篇覆盖写回同一条草稿，改动不会产生新草稿。',
        '失败会自动重试 3 次，不打断你继续写作。',
      ]
    : [
        '同步只调用「新建草稿 + 存草稿」两个接口，不会发布、不会提交审核，也不会改动已有章节。',
        '番茄的作品分类在番茄作家后台创建作品时选定，草稿同步不会改它；这里的「本书题材」只用于写作时的频道与题材定位。',
        '同步在后台窗口里跑，失败会自动重试 3 次，不打断你继续写作。',
      ];
  const syncLabel = short ? '立即同步整篇短故事' : '立即同步本项目';
  return card(
    '自动存草稿',
    nothing,
    html`${
        short
          ? switchRow(
              'fanqieAutoSync',
              '全篇定稿后自动写入番茄草稿箱',
              '开启后，短故事小节定稿时自动在番茄后台存为一篇草稿，整篇覆盖写回，写完回填同步标记。',
            )
          : switchRow(
              'fanqieAutoSync',
              '章节完成后自动写入番茄草稿箱',
              '开启后，章节状态变成「已定稿」时自动在番茄后台新建一条草稿，写完后回填「已同步」标记。',
            )
      }
      ${
        short
          ? nothing
          : switchRow(
              'fanqieOnlyFinal',
              '只在「已定稿」的章节同步',
              '关掉后，任何有正文的章节都会同步；建议保持开启，避免半成品进草稿箱。',
            )
      }
      ${switchRow(
        'fanqieProof',
        '存草稿前自动纠错',
        '写进番茄前先让当前模型校一遍错别字/同音误用（占→站、转着→攥着），只改动确定的错，风格与用词不动；改动会同时写回本地正文并记在章节上。每章多一次模型调用。',
      )}
      ${switchRow(
        'complianceCheck',
        '存草稿前合规检查（平台签约标准）',
        '写入草稿箱前先做本地确定性扫描：真实邮箱、网址、电话、微信号/群号等引流信息，以及空章、过短章节会被直接拦下不进草稿箱；篇幅偏短、敏感词语境等问题会列为提示。问题清单显示在章节卡片上。',
      )}
      <div class="btn-row fq-btns">
        ${btn(tabBusy.sync ? '提交中…' : syncLabel, syncNow, { primary: true, disabled: tabBusy.sync })}
        ${btn('停止队列', stopQueue)}
      </div>
      <p class="note fq-closing">${closing.map((line, i) => html`${i ? html`<br />` : nothing}${line}`)}</p>`,
  );
}

/** The tab's content, from `App.settings`, `App.fanqie` and `App.project`. */
export function fanqieTabTemplate(): TemplateResult {
  const m = fanqieMirror(App);
  return html`<div class="fq-tab">
    ${accountCard(m)} ${projectCard(App.project, m)} ${autoCard(App.project)}
  </div>`;
}

/**
 * The tab in the settings dialog. Its controls carry their handlers in the template, so binding
 * is part of drawing. The first drawing after the dialog opened fetches fresh state.
 */
export const fanqieTab: SettingsTab = {
  draw(pane) {
    const first = App[FANQIE_LOADED_FLAG] !== true;
    // Drawn right below: the change itself draws nothing.
    if (first) {
      // The flag has to be set before `loadFresh` runs: that function ends in a rebuild, and a
      // draw that still found the flag unset would start another load.
      changeQuietly((state) => {
        state[FANQIE_LOADED_FLAG] = true;
      });
      // Set ahead of the render so the very first picture already shows the reading state;
      // `loadFresh` sets it too, but only after that picture is drawn.
      changeFanqie(changeQuietly, (m) => {
        m.loading = true;
      });
    }
    render(fanqieTabTemplate(), pane);
    // Not awaited, so drawing stays synchronous; `loadFresh` catches failed requests itself and
    // redraws when it finishes.
    if (first) void loadFresh();
  },
};
