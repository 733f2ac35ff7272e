import { html, type TemplateResult } from 'lit-html';
import { actionAllowed } from '../shared/readOnlyGate';
import { App } from '../../core/App';
import { ACT } from '../shared/ACT';
import { anyDialogOpen } from '../shared/bindDelegate';
import { setFocus } from '../chapter/focusMode';
import { modal } from '../shared/modal';
import { textsPending, textsReady } from '../../core/workTexts';

/** The keys the workbench answers, as the shortcut list shows them. */
export const SHORTCUTS: ReadonlyArray<readonly [string, string]> = [
  ['Ctrl+S', '立即保存'],
  ['Ctrl+Enter', '章节页：AI 生成本章；AI 输入框里：发送'],
  ['Enter / Shift+Enter', 'AI 输入框里：发送 / 换行'],
  ['Alt+↑ / Alt+↓', '上一章 / 下一章'],
  ['Ctrl+Shift+Enter', '确认定稿 / 取消定稿'],
  ['Ctrl+Shift+E', '专注写作（只显示正文）'],
  ['Esc', '关闭最上层对话框 → 退出专注 → 离开输入框 → 回到项目库'],
  ['?', '显示这份快捷键列表（不在输入框里时）'],
];

export function shortcutList(): TemplateResult {
  return html`<dl class="kv cy-shortcut-list">
    ${SHORTCUTS.map(
      ([k, v]) =>
        html`<div class="kv-row">
          <dt><kbd>${k}</kbd></dt>
          <dd>${v}</dd>
        </div>`,
    )}
  </dl>`;
}

/** The list as a dialog of its own ("?"). */
export function openShortcuts(): void {
  modal({
    title: '快捷键',
    width: 520,
    maskClose: true,
    body: shortcutList(),
    footer: html`<button class="cy-btn" type="button" data-close>关闭</button>`,
  });
}

function inField(el: Element | null): boolean {
  return el instanceof HTMLElement && (el.isContentEditable || el.matches('input, textarea, select'));
}

function run(act: string): void {
  const fn = ACT[act];
  if (!fn || !actionAllowed(act)) return;
  // As a click on the same action: once the texts of a work opened a moment ago are in.
  if (textsPending(App.project)) {
    void textsReady(App.project).then(() => run(act));
    return;
  }
  try {
    const r = fn(document.body);
    if (r instanceof Promise) r.catch((e: unknown) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

/**
 * The workbench's keys beyond Ctrl+S and Escape; answers true when it took the key. The chapter
 * keys act only on the chapter screen with a chapter open and no dialog over it.
 */
export function handleShortcut(ev: KeyboardEvent): boolean {
  const ctrl = ev.ctrlKey || ev.metaKey;
  const onChapter = App.project !== undefined && App.tab === 'chapters' && App.chapterId !== undefined;
  if (anyDialogOpen()) return false;
  const target = ev.target instanceof Element ? ev.target : null;
  if (ev.key === '?' && !ctrl && !ev.altKey && !inField(target)) {
    openShortcuts();
    return true;
  }
  if (!onChapter) return false;
  let act = '';
  if (ctrl && !ev.altKey && ev.key === 'Enter') {
    // In the AI box the panel sends on its own.
    if (target?.matches('[data-ai-input]')) return false;
    act = ev.shiftKey ? 'confirm-final' : 'gen-chapter';
  } else if (ev.altKey && !ctrl && !ev.shiftKey && (ev.key === 'ArrowUp' || ev.key === 'ArrowDown')) {
    act = ev.key === 'ArrowUp' ? 'prev-chapter' : 'next-chapter';
  } else if (ctrl && ev.shiftKey && !ev.altKey && (ev.key === 'E' || ev.key === 'e')) {
    ev.preventDefault();
    setFocus();
    return true;
  }
  if (!act || ev.repeat) return false;
  ev.preventDefault();
  run(act);
  return true;
}
