import { App } from '../../core/App';
import { currentChapter } from '../../core/currentChapter';
import { CYUtil } from '../../core/CYUtil';
import { GENRE_PICKER_ATTR } from '../../genres/genreSelect';
import { outlineNumber, findOutlineRow, ROW_ATTR } from './applyBind';
import { bindDelegate } from '../shared/bindDelegate';
import { bindInputs } from './bindInputs';
import { setFinale } from '../chapter/finalActions';
import { toast } from '../shared/toast';
import { drawRegion } from '../shared/regions';
import { CHAPTER_COUNT, CHAPTER_STATUS, CHAPTER_TAGS } from '../chapter/chapterScreen';
import { GENRE_HINT } from '../stages/premiseScreen';
import { BLURB_COUNT, BLURB_TIP } from '../stages/overviewScreen';
import { markOutdated, redrawChapterRow } from './sidebar';
import { changeQuietly, update } from '../../core/pageState';
import { writeChapterText } from '../chapter/writeChapterText';

type Wiring = (view: HTMLElement) => void;
const extraWirings: Wiring[] = [];

/**
 * Later parts (the AI panel's input and model choice) add their per-drawing wiring here.
 * What changes while the writer types (the live count, the status list, the avatar letter,
 * the genre hint) are regions drawn from the state; the list mark is its row drawn again.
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

/** The chapter editor: the draft, the empty → draft step and the live count; nothing else is drawn. */
function onEditor(view: HTMLElement, area: HTMLTextAreaElement): void {
  const doc = App.project;
  const ch = currentChapter(App);
  if (!doc || !ch) return;
  const started = ch.status === 'empty';
  const staleBefore = ch.fanqie?.stale === true;
  // The editor shows the text already; only the regions below follow.
  changeQuietly(() => {
    writeChapterText(ch, area.value);
    if (started) ch.status = 'draft';
  });
  if (started) drawRegion(CHAPTER_STATUS, view);
  if ((ch.fanqie?.stale === true) !== staleBefore) drawRegion(CHAPTER_TAGS, view);
  // Only the list entry that shows this chapter follows, and only when its mark changed.
  if (markOutdated(ch)) redrawChapterRow(view, doc, ch.id);
  drawRegion(CHAPTER_COUNT, view);
  CYUtil.saveSoon({ chapters: [ch.id] });
}

function onPicker(picker: HTMLSelectElement): void {
  const doc = App.project;
  if (!doc) return;
  const name = picker.value;
  // The text field beside the list and the hint follow in the next drawing.
  update(() => {
    doc.meta.genre = name;
  });
  CYUtil.saveSoon({ fields: ['meta'] });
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
    if (target<HTMLInputElement>(ev, 'input[data-bind="meta.genre"]'))
      return void drawRegion(GENRE_HINT, view);
    if (target<HTMLTextAreaElement>(ev, 'textarea[data-bind="meta.blurb"]')) {
      drawRegion(BLURB_COUNT, view);
      drawRegion(BLURB_TIP, view);
    }
  };
  view.addEventListener('input', onInput);
  view.addEventListener('compositionend', onInput);
  view.addEventListener('change', (ev) => {
    const picker = target<HTMLSelectElement>(ev, `select[${GENRE_PICKER_ATTR}]`);
    if (picker) return onPicker(picker);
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
