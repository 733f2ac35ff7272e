import { countWords } from '../../../shared/countWords';
import { App } from '../../core/App';
import { currentChapter } from '../../core/currentChapter';
import { CYUtil } from '../../core/CYUtil';
import { genreLine } from '../../genres/genreLine';
import { GENRE_PICKER_ATTR } from '../../genres/genreSelect';
import { outlineNumber, findOutlineRow, ROW_ATTR } from './applyBind';
import { bindDelegate } from '../shared/bindDelegate';
import { bindInputs } from './bindInputs';
import { chapterMark } from '../chapter/chapterLook';
import { updateBlurbCount } from '../stages/blurbCount';
import { drawRing } from '../stages/drawRing';
import { setFinale } from '../chapter/finalActions';
import { toast } from '../shared/toast';
import { writeChapterText } from '../chapter/writeChapterText';

type Wiring = (view: HTMLElement) => void;
const extraWirings: Wiring[] = [];

/**
 * Later parts (the AI panel's input and model choice) add their per-drawing wiring here.
 * Nodes that are updated in place while the writer types (the live count, the avatar letter,
 * the genre hint, the list mark) take their text or class from the drawing through `live`
 * bindings, so the drawing and these updates never fight over a node.
 */
export function onBindWorkspace(fn: Wiring): void {
  extraWirings.push(fn);
}

function composing(ev: Event): boolean {
  return (ev as InputEvent).isComposing === true;
}

function target<T extends Element>(ev: Event, selector: string): T | null {
  const t = ev.target;
  return t instanceof Element && t.matches(selector) ? (t as T) : null;
}

/** The chapter editor: the draft, the empty → draft step and the live count; nothing is drawn. */
function onEditor(view: HTMLElement, area: HTMLTextAreaElement): void {
  const ch = currentChapter(App);
  if (!ch) return;
  const text = area.value;
  writeChapterText(ch, text);
  if (ch.status === 'empty') {
    ch.status = 'draft';
    // Only the two marks that show this status follow: the list entry and the status list.
    const sel = view.querySelector<HTMLSelectElement>('[data-status-select]');
    if (sel) sel.value = 'draft';
  }
  const mark = view.querySelector<HTMLElement>('.ch-item.is-on .ch-mark');
  const markClass = `ch-mark mark-${chapterMark(ch)}`;
  if (mark && mark.className !== markClass) mark.className = markClass;
  const count = view.querySelector<HTMLElement>('[data-word-count]');
  if (count) count.textContent = `${countWords(text)} 字`;
  CYUtil.saveSoon();
}

function onPicker(view: HTMLElement, picker: HTMLSelectElement): void {
  const doc = App.project;
  if (!doc) return;
  const name = picker.value;
  doc.meta.genre = name;
  const field = view.querySelector<HTMLInputElement>('input[data-bind="meta.genre"]');
  if (field) field.value = name;
  const hint = view.querySelector<HTMLElement>('[data-genre-hint]');
  if (hint) hint.textContent = genreLine(name);
  CYUtil.saveSoon();
  if (name) toast(`题材已设为「${name}」`, 'ok');
}

const wired = new WeakSet<HTMLElement>();

function wireOnce(view: HTMLElement): void {
  if (wired.has(view)) return;
  wired.add(view);
  const onInput = (ev: Event): void => {
    if (composing(ev)) return;
    const editor = target<HTMLTextAreaElement>(ev, 'textarea[data-editor]');
    if (editor) return onEditor(view, editor);
    const genre = target<HTMLInputElement>(ev, 'input[data-bind="meta.genre"]');
    if (genre) {
      const hint = view.querySelector<HTMLElement>('[data-genre-hint]');
      if (hint) hint.textContent = genreLine(genre.value.trim());
      return;
    }
    const blurb = target<HTMLTextAreaElement>(ev, 'textarea[data-bind="meta.blurb"]');
    if (blurb) updateBlurbCount(blurb.value, view);
  };
  view.addEventListener('input', onInput);
  view.addEventListener('compositionend', onInput);
  view.addEventListener('change', (ev) => {
    const picker = target<HTMLSelectElement>(ev, `select[${GENRE_PICKER_ATTR}]`);
    if (picker) return onPicker(view, picker);
    const box = target<HTMLInputElement>(ev, 'input[data-finale-box]');
    if (box) return void setFinale(box.checked);
    // A number the row kept (text that is no number, or 0) shows again once the field is left.
    const no = target<HTMLInputElement>(ev, 'input[data-bind="outline.no"]');
    if (no) {
      const row = findOutlineRow(App.project?.outline ?? [], no.getAttribute(ROW_ATTR) ?? '');
      if (row && outlineNumber(no.value, NaN) !== row.no) no.value = String(row.no);
    }
  });
}

/** The wiring pass after each drawing of the workspace. */
export function bindWorkspace(view: HTMLElement): void {
  bindDelegate();
  bindInputs(view);
  wireOnce(view);
  const rings = view.querySelectorAll<HTMLCanvasElement>('canvas[data-ring]');
  // The ring reads its colours from the style sheet: drawn in the frame callback, before the
  // paint, that read costs no style pass of its own.
  if (rings.length) {
    requestAnimationFrame(() => {
      for (const canvas of rings) if (canvas.isConnected) drawRing(canvas, Number(canvas.dataset.ring) || 0);
    });
  }
  if (view.querySelector('[data-blurb-count]')) updateBlurbCount(App.project?.meta?.blurb, view);
  // A list the writer has used keeps its own choice over the drawn one; the drawing decides.
  const picker = view.querySelector<HTMLSelectElement>(`select[${GENRE_PICKER_ATTR}]`);
  if (picker) picker.value = [...picker.options].find((o) => o.defaultSelected)?.value ?? '';
  for (const fn of extraWirings) {
    try {
      fn(view);
    } catch (e) {
      console.error(e);
    }
  }
}
