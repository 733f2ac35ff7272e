import { html, render, type TemplateResult } from 'lit-html';
import { changeQuietly } from '../../core/pageState';
import { aboutTab } from './aboutTab';
import { coverTab } from './coverTab';
import { genTab } from './genTab';
import { modal, type ModalHandle } from '../shared/modal';
import { modelsTab } from './modelsTab';
import { UI } from '../shared/UI';
import { drawUpdateTab } from './updateTab';
import { errorText } from '../../../shared/errorText';

import { FANQIE_LOADED_FLAG, SETTINGS_TABS, type SettingsTab, type SettingsTabId } from './settingsTab';

export { FANQIE_LOADED_FLAG, SETTINGS_TABS, type SettingsTab, type SettingsTabId };

function placeholder(text: string): TemplateResult {
  return html`<div class="set-placeholder">${text}</div>`;
}

/** The Fanqie tab as the Fanqie view provides it (`UI.fanqieTabTemplate`), until then a note. */
const fanqieFallback: SettingsTab = {
  draw(body) {
    const build = UI.fanqieTabTemplate;
    const content = typeof build === 'function' ? (build as () => TemplateResult)() : null;
    render(content ?? placeholder('番茄草稿箱同步的设置稍后在这里提供。'), body);
  },
};

const tabs = new Map<SettingsTabId, SettingsTab>([
  ['models', modelsTab],
  ['gen', genTab],
  ['cover', coverTab],
  ['fanqie', fanqieFallback],
  ['update', { draw: (body) => drawUpdateTab(body) }],
  ['about', aboutTab],
]);

/** Lets the Fanqie and update views put in their own tab (drawing and binding). */
export function registerSettingsTab(id: SettingsTabId, tab: SettingsTab): void {
  tabs.set(id, tab);
}

function tabIdOf(v: unknown): SettingsTabId {
  return SETTINGS_TABS.find((t) => t.id === v)?.id ?? 'models';
}

let open: { dialog: ModalHandle; tab: SettingsTabId } | null = null;

/** The open settings dialog and its selected tab, if any. */
export function settingsDialogState(): { dialog: ModalHandle; tab: SettingsTabId } | null {
  return open && open.dialog.el.isConnected ? open : null;
}

function stripTemplate(active: SettingsTabId, choose: (id: SettingsTabId) => void): TemplateResult {
  return html`${SETTINGS_TABS.map(
    (t) =>
      html`<button
        class="set-tab ${t.id === active ? 'is-on' : ''}"
        type="button"
        role="tab"
        aria-selected=${t.id === active ? 'true' : 'false'}
        data-settings-tab=${t.id}
        @click=${() => choose(t.id)}
      >
        ${t.title}
      </button>`,
  )}`;
}

/** Wires the controls of the tab just drawn. */
export function bindSettingsTab(dialog: ModalHandle, tab: SettingsTabId | string): void {
  try {
    tabs.get(tabIdOf(tab))?.bind?.(dialog);
  } catch (e) {
    console.error(e);
  }
}

function drawTab(dialog: ModalHandle, tab: SettingsTabId): void {
  const strip = dialog.el.querySelector<HTMLElement>('[data-settings-strip]');
  const body = dialog.el.querySelector<HTMLElement>('[data-settings-body]');
  if (!strip || !body) return;
  render(
    stripTemplate(tab, (id) => selectTab(dialog, id)),
    strip,
  );
  // Drawn afresh into a new pane: nothing typed into an earlier drawing stays behind.
  const pane = document.createElement('div');
  pane.className = 'set-pane';
  pane.dataset.settingsPane = tab;
  body.replaceChildren(pane);
  try {
    tabs.get(tab)?.draw(pane, dialog, () => refreshSettingsTab(tab));
  } catch (e) {
    console.error(e);
    render(placeholder(`该页面绘制失败：${errorText(e)}`), pane);
  }
  bindSettingsTab(dialog, tab);
}

function selectTab(dialog: ModalHandle, tab: SettingsTabId): void {
  if (open?.dialog === dialog) open.tab = tab;
  drawTab(dialog, tab);
}

/** Draws the given tab again when it is the one on screen (every tab when none is named). */
export function refreshSettingsTab(tab?: SettingsTabId | string): void {
  const s = settingsDialogState();
  if (!s || (tab !== undefined && s.tab !== tab)) return;
  drawTab(s.dialog, s.tab);
}

/**
 * Opens the settings dialog at a tab (the models tab by default) and answers its handle.
 * While it is open, a second call shows the asked tab in the same dialog.
 */
export function openSettings(tab: SettingsTabId | string = 'models'): ModalHandle {
  const id = tabIdOf(tab);
  const current = settingsDialogState();
  if (current) {
    selectTab(current.dialog, id);
    return current.dialog;
  }
  // The Fanqie tab's first drawing in this dialog fetches fresh state.
  changeQuietly((state) => {
    state[FANQIE_LOADED_FLAG] = false;
  });
  const dialog = modal({
    title: '设置',
    sub: '模型、生成参数',
    width: 780,
    body: html`<div class="set-strip" role="tablist" data-settings-strip></div>
      <div class="set-body" data-settings-body></div>`,
    footer: html`<button class="cy-btn" type="button" data-close>关闭</button>`,
    onClose: () => {
      if (open?.dialog === dialog) open = null;
    },
  });
  dialog.box.classList.add('set-dialog');
  open = { dialog, tab: id };
  drawTab(dialog, id);
  return dialog;
}
