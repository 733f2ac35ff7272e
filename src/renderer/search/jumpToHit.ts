import { App } from '../core/App';
import { render } from '../core/render';
import { update } from '../core/pageState';
import { isFoldOpen, toggleFold } from '../ui/chapter/chapterFolds';
import type { BookField } from './bookFields';

/** The chapter screen's folding section that holds a chapter field (the text has none). */
function foldOf(f: BookField): string | undefined {
  if (f.place.scope !== 'chapter') return undefined;
  const key = f.place.key;
  if (key === 'title') return 'info';
  if (key.startsWith('blueprint.')) return 'blueprint';
  if (key === 'recap' || key === 'review') return key;
  return undefined;
}

function fieldElement(f: BookField): HTMLTextAreaElement | HTMLInputElement | null {
  const view = document.getElementById('app') ?? document.body;
  const sel = `[data-bind="${f.bind}"]`;
  const place = f.place;
  let scope: ParentNode = view;
  if (place.scope === 'char') scope = view.querySelector(`[data-char-id="${CSS.escape(place.id)}"]`) ?? view;
  if (place.scope === 'outline')
    scope = view.querySelector(`[data-row-id="${CSS.escape(place.id)}"]`) ?? view;
  if (scope === view && (place.scope === 'char' || place.scope === 'outline')) return null;
  return scope.querySelector<HTMLTextAreaElement | HTMLInputElement>(sel);
}

/**
 * Brings a textarea's line with the selection into its own view: the browser keeps the caret
 * visible only for typing, so the line is measured with a mirror of the same width and font.
 */
function scrollAreaTo(el: HTMLTextAreaElement, index: number): void {
  const style = getComputedStyle(el);
  const mirror = document.createElement('div');
  for (const p of [
    'font',
    'letterSpacing',
    'lineHeight',
    'padding',
    'border',
    'boxSizing',
    'whiteSpace',
    'wordBreak',
    'overflowWrap',
  ] as const) {
    mirror.style[p] = style[p];
  }
  mirror.style.whiteSpace = 'pre-wrap';
  mirror.style.width = `${el.clientWidth}px`;
  mirror.style.position = 'absolute';
  mirror.style.visibility = 'hidden';
  mirror.style.left = '-99999px';
  mirror.textContent = el.value.slice(0, index);
  const mark = document.createElement('span');
  mark.textContent = '\u200b';
  mirror.appendChild(mark);
  document.body.appendChild(mirror);
  const top = mark.offsetTop;
  mirror.remove();
  if (el.scrollHeight > el.clientHeight) el.scrollTop = Math.max(0, top - el.clientHeight / 3);
  // A textarea that grows with its text scrolls the stage instead.
  const stage = el.closest<HTMLElement>('[data-stage]');
  if (stage) {
    const box = el.getBoundingClientRect();
    const stageBox = stage.getBoundingClientRect();
    const visible = Math.min(Math.max(0, top - el.scrollTop), el.clientHeight);
    const y = box.top - stageBox.top + stage.scrollTop + visible - stage.clientHeight / 3;
    stage.scrollTop = Math.max(0, y);
  }
}

/**
 * Opens the screen that shows a search hit and selects the hit in its field. Answers whether
 * the field was found on screen (a chapter deleted meanwhile is not).
 */
export async function jumpToHit(f: BookField, index: number, length: number): Promise<boolean> {
  if (!App.project) return false;
  update((s) => {
    s.tab = f.tab;
    if (f.place.scope === 'chapter') s.chapterId = f.place.id;
  });
  // A hit in a folded section opens it (and the chapter screen remembers it open, as a click would).
  const fold = foldOf(f);
  if (fold && !isFoldOpen(fold)) toggleFold(fold, true);
  // The field is looked up just below: drawn now, not in the next frame.
  render();
  let el = fieldElement(f);
  // Long lists (the outline) draw their later rows in the frames after the first paint.
  for (let i = 0; !el && i < 20; i++) {
    await new Promise((r) => setTimeout(r, 30));
    el = fieldElement(f);
  }
  if (!el) return false;
  el.focus({ preventScroll: true });
  el.setSelectionRange(index, index + length, 'forward');
  if (el instanceof HTMLTextAreaElement) scrollAreaTo(el, index);
  else el.scrollIntoView({ block: 'center' });
  return true;
}
