import type { ModalHandle } from '../shared/modal';

// What a tab of the settings dialog is, apart from the dialog: the tabs import this, and the
// dialog imports the tabs, so neither reaches back into the other.

export type SettingsTabId = 'models' | 'gen' | 'cover' | 'fanqie' | 'sync' | 'update' | 'about';

/** One tab of the dialog: drawn afresh from `App.settings` each time it is selected. */
export interface SettingsTab {
  /** `redraw` draws this tab again (after a change that alters what it lists). */
  draw(pane: HTMLElement, dialog: ModalHandle, redraw: () => void): void;
  /** Wires the controls just drawn; tabs whose templates carry their handlers need none. */
  bind?(dialog: ModalHandle): void;
}

export const SETTINGS_TABS: ReadonlyArray<{ id: SettingsTabId; title: string }> = Object.freeze([
  { id: 'models', title: 'AI 模型' },
  { id: 'gen', title: '生成参数' },
  { id: 'cover', title: '封面绘图' },
  { id: 'fanqie', title: '番茄草稿箱' },
  { id: 'sync', title: '同步' },
  { id: 'update', title: '软件更新' },
  { id: 'about', title: '关于' },
]);

/** Set false at every opening; the Fanqie tab fetches fresh state the first time it shows. */
export const FANQIE_LOADED_FLAG = 'fanqieTabLoaded';
