/*
 * Draws the sync page of the settings dialog and carries out its buttons. Drawing the tab starts a
 * read of the settings into the module's view, and the form is rendered from that. Saving the form
 * and testing the connection both read the inputs straight from the page and pass them through
 * syncPatchOf, which answers either a warning to show or a patch to send. A successful save
 * replaces view with the back end's answer before redraw is called, so the next draw starts from
 * what was stored.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { SyncSettingsPatch, SyncSettingsView, SyncStatus } from '../../../shared/syncWire';
import { errorText } from '../../../shared/errorText';
import { CYAPI } from '../../core/CYAPI';
import { hhmm } from '../../core/format';
import { confirm } from '../shared/confirm';
import { card } from '../shared/parts';
import { toast } from '../shared/toast';
import { applySyncStatus } from '../frame/syncWatch';
import { DEFAULT_FOLDER, isPlainRemote, syncPatchOf, type SyncForm } from './syncForm';
import { PASSPHRASE_WARNINGS, passphraseConfirmText, REMOVE_PASSPHRASE_TEXT } from './syncPassphraseTexts';
import type { SettingsTab } from './settingsTab';

// Settings → 同步: the writer's own WebDAV storage, checked on the page before it is saved or
// tested. The password and the passphrase are never shown: the back end says only whether one
// is stored, and a field left empty keeps it.

export const SAVED_PLACEHOLDER = '已保存，留空不改';
export const PASSPHRASE_SET_PLACEHOLDER = '已设置，留空不改';
/**
 * Serves as both the visible label and the switch's aria-label. The text for the off phase in
 * syncNowText spells the same words out by hand, so the two have to change together.
 */
export const SWITCH_LABEL = '开启同步';

const INTRO =
  '两台电脑写同一本书：作品经你自己的 WebDAV 网盘（坚果云、Nextcloud、群晖 NAS 等）同步，不经过任何第三方服务器。两边改了不同的章节都会保留；改了同一章时，编辑器里留这台电脑的文字，另一台电脑的文字存为历史版本「另一台电脑的版本」。';
const APP_PASSWORD_NOTE =
  '坚果云要用「应用密码」，不是登录密码：在坚果云网页版「账户信息 → 安全选项 → 第三方应用管理」里添加一个应用，把生成的应用密码填在这里。';
const SECOND_COMPUTER_NOTE =
  '另一台电脑：装好本程序后在这里填同一个地址、用户名、密码和远程文件夹（设了口令的，口令也要相同），起一个不同的电脑名称，打开同步即可。';

/**
 * The form's keys double as the data-sync values in the markup: textField writes them and input
 * looks them up, so a field is found only while both use the same key.
 */
type Field = keyof SyncForm;

/** The settings as the back end last answered them (null until read). */
let view: SyncSettingsView | null = null;
/** The last answer of 测试连接, shown under the buttons until the tab is drawn anew. */
let tested: { ok: boolean; message: string } | null = null;

function input(pane: HTMLElement, f: Field): HTMLInputElement | null {
  return pane.querySelector<HTMLInputElement>(`[data-sync="${f}"]`);
}

function readForm(pane: HTMLElement): SyncForm {
  // A field that is not on the page reads as an empty string, so the form handed to syncPatchOf is
  // always whole.
  const v = (f: Field) => input(pane, f)?.value ?? '';
  return {
    url: v('url'),
    user: v('user'),
    password: v('password'),
    folder: v('folder'),
    deviceName: v('deviceName'),
    passphrase: v('passphrase'),
    passphraseAgain: v('passphraseAgain'),
  };
}

/**
 * The text is bound as a property, so it sets what the field currently holds and not just its
 * default. With secret set, the value argument is ignored altogether.
 */
function textField(
  f: Field,
  label: string,
  value: string,
  placeholder: string,
  secret = false,
): TemplateResult {
  // Secrets are never given a value: what is stored stays with the back end.
  return html`<label class="set-field">
    <span class="set-label">${label}</span>
    <input
      class="field"
      type=${secret ? 'password' : 'text'}
      data-sync=${f}
      .value=${secret ? '' : value}
      placeholder=${placeholder}
      autocomplete=${secret ? 'new-password' : 'off'}
      spellcheck="false"
    />
  </label>`;
}

/**
 * Every write of the settings goes through here. A failure is reported by toast, leaves view as it
 * was and gives null, so callers need only stop on null and should not report it again.
 */
async function saveView(patch: SyncSettingsPatch): Promise<SyncSettingsView | null> {
  try {
    const next = await CYAPI.sync.saveSettings(patch);
    view = next;
    return next;
  } catch (e) {
    toast(`保存同步设置失败：${errorText(e)}`, 'err');
    return null;
  }
}

/**
 * The fields checked, a passphrase confirmed by the writer, then saved with `extra` (the
 * switch). Answers whether it was saved.
 */
async function saveForm(
  pane: HTMLElement,
  redraw: () => void,
  extra: SyncSettingsPatch = {},
): Promise<boolean> {
  const v = view;
  // Nothing is saved before the first read has answered: the passphrase question below needs the
  // stored encrypted and folder values to compare with.
  if (!v) return false;
  const made = syncPatchOf(readForm(pane));
  if ('warn' in made) {
    toast(made.warn, 'warn');
    return false;
  }
  // The extra keys come last and win over the form's, so switching sync on stores the typed fields
  // and the switch in one save.
  const patch = { ...made.patch, ...extra };
  // A passphrase key in the patch means it is about to be set or changed, which the writer has to
  // confirm. Declining returns before saveView, so the other edited fields are not stored either.
  if (patch.passphrase !== undefined) {
    const ok = await confirm(
      v.encrypted ? '更换同步口令' : '设置同步口令',
      passphraseConfirmText(v, patch.folder !== v.folder),
      v.encrypted ? '我已记下，更换口令' : '我已记下，设置口令',
    );
    if (!ok) return false;
  }
  const saved = await saveView(patch);
  if (!saved) return false;
  toast(saved.enabled ? '同步设置已保存，同步已开启' : '同步设置已保存', 'ok');
  // Judged by the address the back end answered, after the save: a plain http address is stored
  // all the same, and the writer is only warned.
  if (isPlainRemote(saved.url))
    toast('这个地址用的是 http://，密码会以明文经过网络；网盘支持时请改用 https://', 'warn');
  // The writer may have left the tab while the save was awaited. The save and its toasts stand,
  // but a pane no longer in the document is not redrawn.
  if (pane.isConnected) redraw();
  return true;
}

/**
 * The two directions differ. Switching off sends only the switch, so edits typed but not saved are
 * left out; switching on goes through saveForm, so the whole form has to pass the check first and
 * is stored with it.
 */
async function toggle(pane: HTMLElement, redraw: () => void): Promise<void> {
  const v = view;
  if (!v) return;
  if (v.enabled) {
    const saved = await saveView({ enabled: false });
    if (!saved) return;
    toast('同步已关闭：作品只留在这台电脑上', 'ok');
    if (pane.isConnected) redraw();
    return;
  }
  await saveForm(pane, redraw, { enabled: true });
}

async function removePassphrase(pane: HTMLElement, redraw: () => void): Promise<void> {
  const ok = await confirm('取消同步口令', REMOVE_PASSPHRASE_TEXT, '取消口令', { danger: true });
  if (!ok) return;
  // An empty string asks for removal, whereas leaving the key out would keep the stored
  // passphrase.
  if (!(await saveView({ passphrase: '' }))) return;
  toast('已取消同步口令', 'ok');
  if (pane.isConnected) redraw();
}

/**
 * Shows label on the button and disables it while run is going, which also keeps a second click
 * from starting it again. The finally block restores both even when run rejects, and the rejection
 * still reaches the caller. Setting textContent replaces all children, so this suits only buttons
 * that hold plain text.
 */
async function busy<T>(btn: HTMLButtonElement, label: string, run: () => Promise<T>): Promise<T> {
  const text = btn.textContent ?? '';
  btn.textContent = label;
  btn.disabled = true;
  try {
    return await run();
  } finally {
    btn.textContent = text;
    btn.disabled = false;
  }
}

async function testConnection(pane: HTMLElement, btn: HTMLButtonElement): Promise<void> {
  // The test uses the fields as they are typed now, under the same checks as a save, but stores
  // nothing.
  const made = syncPatchOf(readForm(pane));
  if ('warn' in made) {
    toast(made.warn, 'warn');
    return;
  }
  const answer = await busy(btn, '测试中…', async () => {
    try {
      return await CYAPI.sync.test(made.patch);
    } catch (e) {
      // A rejected call is turned into an ordinary failed answer, so one path below shows both
      // kinds of failure.
      return { ok: false, message: errorText(e) };
    }
  });
  // The back end's own message comes first. An empty one falls back on ok: { ok: true, message: ''
  // } reads 连接成功.
  tested = { ok: answer.ok === true, message: answer.message || (answer.ok ? '连接成功' : '连接失败') };
  toast(tested.message, tested.ok ? 'ok' : 'err');
  const line = pane.querySelector<HTMLElement>('[data-sync-result]');
  if (line) render(resultLine(), line);
}

/** What a finished 立即同步 says. */
export function syncNowText(s: SyncStatus): { text: string; kind: 'ok' | 'warn' | 'err' } {
  // The time is added only when lastAt is a number: a sync finished at 14:05 reads 同步完成（14:05）,
  // one without a time just 同步完成.
  if (s.phase === 'idle')
    return {
      text: `同步完成${typeof s.lastAt === 'number' ? `（${hhmm(new Date(s.lastAt))}）` : ''}`,
      kind: 'ok',
    };
  if (s.phase === 'off')
    return { text: '同步还没开启：填好上面的设置，打开「开启同步」后再试', kind: 'warn' };
  if (s.phase === 'syncing') return { text: '正在同步，完成后标题栏会显示同步时间', kind: 'ok' };
  // Any other phase lands here, including the error status that syncNow builds from a rejected
  // call.
  return { text: s.message || '同步失败，稍后自动重试', kind: 'err' };
}

async function syncNow(btn: HTMLButtonElement): Promise<void> {
  // Goes by the stored switch, not by what is typed in the form. Settings not read yet count as
  // off.
  if (!view?.enabled) {
    toast(syncNowText({ phase: 'off' }).text, 'warn');
    return;
  }
  const status = await busy(btn, '同步中…', async () => {
    try {
      return await CYAPI.sync.now();
    } catch (e) {
      return { phase: 'error', message: errorText(e) } satisfies SyncStatus;
    }
  });
  // The frame gets the status too, including one made above from a rejected call, so it learns of
  // a failure in the same shape as any other status.
  applySyncStatus(status);
  const t = syncNowText(status);
  toast(t.text, t.kind);
}

function resultLine(): TemplateResult | typeof nothing {
  if (!tested) return nothing;
  return html`<span data-kind=${tested.ok ? 'ok' : 'err'}>${tested.message}</span>`;
}

/**
 * The button does not flip itself: its look follows v.enabled, so a declined question or a failed
 * save leaves it where it was.
 */
function switchRow(v: SyncSettingsView, onToggle: () => void): TemplateResult {
  return html`<div class="set-field set-switch-row set-sync-switch">
    <span class="set-sync-switch-label">${SWITCH_LABEL}</span>
    <button
      class="set-switch ${v.enabled ? 'is-on' : ''}"
      type="button"
      role="switch"
      aria-checked=${v.enabled ? 'true' : 'false'}
      aria-label=${SWITCH_LABEL}
      @click=${onToggle}
    >
      <span class="set-switch-knob"></span>
    </button>
  </div>`;
}

/**
 * The stored encrypted flag decides the explanation, the placeholder and whether 取消口令 is offered.
 * The warnings are listed only while no passphrase is set, as they are meant to be read
 * beforehand.
 */
function passphraseCard(v: SyncSettingsView, pane: HTMLElement, redraw: () => void): TemplateResult {
  const explain = v.encrypted
    ? html`<p class="note">已设置同步口令：发往网盘的一切都已加密。每台电脑都要填同一个口令。</p>`
    : html`<p class="note">设了口令，发往网盘的一切都先加密，网盘服务商也读不到内容。设之前请读清楚：</p>
        <ul class="set-sync-warn">
          ${PASSPHRASE_WARNINGS.map((w) => html`<li>${w}</li>`)}
        </ul>`;
  const placeholder = v.encrypted ? PASSPHRASE_SET_PLACEHOLDER : '不设口令可留空';
  return card(
    '同步口令（可不填）',
    v.encrypted
      ? html`<button
          class="cy-btn cy-btn-sm cy-btn-danger-soft"
          type="button"
          @click=${() => void removePassphrase(pane, redraw)}
        >
          取消口令
        </button>`
      : nothing,
    html`${explain}
      <div class="set-grid">
        ${textField('passphrase', '同步口令', '', placeholder, true)}
        ${textField('passphraseAgain', '再输一次口令', '', placeholder, true)}
      </div>
      <p class="note">口令随「保存」一起保存；保存前会再请你确认一次。</p>`,
    'set-sync-card',
  );
}

function syncTemplate(v: SyncSettingsView, pane: HTMLElement, redraw: () => void): TemplateResult {
  const main = card(
    'WebDAV 同步',
    switchRow(v, () => void toggle(pane, redraw)),
    html`<p class="note">${INTRO}</p>
      <div class="set-grid">
        ${textField('url', 'WebDAV 地址', v.url, 'https://dav.jianguoyun.com/dav/')}
        ${textField('user', '用户名', v.user, '坚果云填登录邮箱')}
        ${textField(
          'password',
          '密码（坚果云请用「应用密码」）',
          '',
          v.hasPassword ? SAVED_PLACEHOLDER : '应用密码',
          true,
        )}
        ${textField('folder', '远程文件夹', v.folder, DEFAULT_FOLDER)}
        ${textField('deviceName', '这台电脑的名称', v.deviceName, '例：家里的台式机')}
      </div>
      <p class="note">${APP_PASSWORD_NOTE}</p>
      <div class="set-actions">
        <button class="cy-btn cy-btn-primary" type="button" @click=${() => void saveForm(pane, redraw)}>
          保存
        </button>
        <button
          class="cy-btn"
          type="button"
          @click=${(ev: Event) => void testConnection(pane, ev.currentTarget as HTMLButtonElement)}
        >
          测试连接
        </button>
        <button
          class="cy-btn"
          type="button"
          @click=${(ev: Event) => void syncNow(ev.currentTarget as HTMLButtonElement)}
        >
          立即同步
        </button>
      </div>
      <div class="set-sync-result" data-sync-result>${resultLine()}</div>
      <p class="note">${SECOND_COMPUTER_NOTE}</p>`,
    'set-sync-card',
  );
  return html`${main}${passphraseCard(v, pane, redraw)}`;
}

async function drawSync(pane: HTMLElement, redraw: () => void): Promise<void> {
  // The placeholder is only for the first read. Later draws leave the pane alone until the answer
  // is in.
  if (!view) render(html`<div class="set-placeholder">正在读取同步设置…</div>`, pane);
  try {
    view = await CYAPI.sync.settings();
  } catch (e) {
    // A failed read is shown only when there is nothing else to draw. With settings from an
    // earlier read, the form is drawn from those instead.
    if (!view) {
      if (pane.isConnected)
        render(html`<div class="set-placeholder">读取同步设置失败：${errorText(e)}</div>`, pane);
      return;
    }
  }
  if (pane.isConnected && view) render(syncTemplate(view, pane, redraw), pane);
}

export const syncTab: SettingsTab = {
  draw(pane, _dialog, redraw) {
    tested = null;
    void drawSync(pane, redraw);
  },
};
