/*
 * Turns clicks and keys on the screens into calls on the functions that do the work. Named buttons
 * go through a table of actions merged into ACT, while tabs, chapter entries and library cards are
 * recognised by their data attributes in a list of click routes, each answering whether it took
 * the click. The ids come from the page's own attributes, so the templates and these lookups must
 * agree on the attribute names. Registration runs once and also adds a key handler that opens a
 * focused card.
 */
import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { importBackup } from '../library/importBackup';
import { appendChapters, importNewWork } from '../import/importActions';
import { ACT, type Action } from '../shared/ACT';
import { addClickRoute, type ClickRoute } from '../shared/bindDelegate';
import { addChapter, deleteChapter } from '../chapter/chapterActions';
import { FOLD_ATTR, toggleFold } from '../chapter/chapterFolds';
import { addCharacter, deleteCharacter } from '../stages/characterActions';
import { toggleFinal } from '../chapter/finalActions';
import { setFocus } from '../chapter/focusMode';
import { backToLibrary, gotoChapter, openProject, selectChapter, switchTab } from './navigation';
import { addOutlineRow, deleteOutline } from '../outline/outlineActions';
import { outlineToChapters } from '../outline/outlineToChapters';
import { backupProject, deleteProject, exportProject } from '../library/projectFiles';
import { VIEW_ID } from '../frame/frame';
import { toast } from '../shared/toast';
import { errorText } from '../../../shared/errorText';
import { takeBack } from './workHold';
import { copyUnsaved } from '../frame/pageNotice';
import { showWhere } from '../shared/fileWhere';

/**
 * Reads an id from the control itself, else from the nearest ancestor carrying the attribute, else
 * gives an empty string. A delete button inside a row with data-row-id="r7" thus yields "r7"
 * without holding the id itself.
 */
function idOf(control: HTMLElement, attr = 'data-id'): string {
  return control.getAttribute(attr) ?? control.closest(`[${attr}]`)?.getAttribute(attr) ?? '';
}

/**
 * A failure can arrive in two ways, as a non-empty string in the answer or as a rejected call, and
 * both are shown to the writer. An empty string or any other value counts as success.
 */
async function openDataDir(): Promise<void> {
  try {
    const err = await CYAPI.win.openData();
    const dir = App.appInfo?.dataDir;
    if (typeof err === 'string' && err) {
      // When the folder's path is known it is passed along with the message; without it only the
      // message can be shown.
      if (dir) showWhere(err, '数据目录', dir);
      else toast(`打开数据目录失败：${err}`, 'err');
    }
  } catch (e) {
    toast(`打开数据目录失败：${errorText(e)}`, 'err');
  }
}

/**
 * The actions of the library, the workspace and the stage and chapter screens. The new-work
 * and settings dialogs, the model actions, the pipeline and the draft-box sync add their own
 * entries; a button whose entry is missing falls through.
 */
export const SCREEN_ACTIONS: Readonly<Record<string, Action>> = {
  'back-library': () => backToLibrary(),
  'go-outline': () => switchTab('outline'),
  'go-chapters': () => switchTab('chapters'),
  'go-characters': () => switchTab('characters'),
  'go-world': () => switchTab('world'),
  'add-chapter': () => addChapter(),
  'del-chapter': () => deleteChapter(),
  'prev-chapter': () => gotoChapter(-1),
  'next-chapter': () => gotoChapter(1),
  'add-char': () => addCharacter(),
  'del-char': (c) => deleteCharacter(idOf(c)),
  'add-outline': () => addOutlineRow(),
  'del-outline': (c) => deleteOutline(idOf(c, 'data-row-id')),
  'export-txt': () => exportProject('txt'),
  'export-md': () => exportProject('md'),
  'export-epub': () => exportProject('epub'),
  'export-docx': () => exportProject('docx'),
  'import-backup': () => importBackup(),
  'import-manuscript': () => importNewWork(),
  'append-chapters': () => appendChapters(),
  backup: () => backupProject(),
  'open-data': () => openDataDir(),
  'outline-to-chapters': () => outlineToChapters(),
  'confirm-final': () => toggleFinal(),
  'chapter-fold': (c) => toggleFold(c.getAttribute(FOLD_ATTR) ?? ''),
  'focus-mode': () => setFocus(),
  'take-work-back': () => takeBack(),
  'copy-unsaved': () => copyUnsaved(),
};

/** Only clicks inside the view area are the screens' (dialogs have tabs and lists of their own). */
function inView(t: Element, selector: string): HTMLElement | null {
  // The nearest match is taken first and then tested for lying inside the view, so a match in a
  // dialog outside it gives null and the route declines the click.
  const el = t.closest<HTMLElement>(selector);
  return el && el.closest(`#${VIEW_ID}`) ? el : null;
}

/** Stage tabs, chapter entries, then library cards and their three buttons. */
export const SCREEN_ROUTES: readonly ClickRoute[] = [
  (t) => {
    const tab = inView(t, '[data-stage-tab]');
    if (!tab) return false;
    switchTab(tab.dataset.stageTab ?? '');
    return true;
  },
  (t) => {
    // Matches the sidebar's chapter rows, which carry the chapter's id in this attribute.
    const entry = inView(t, '[data-chapter-id]');
    if (!entry) return false;
    selectChapter(entry.dataset.chapterId ?? '');
    return true;
  },
  (t) => {
    const card = inView(t, '[data-card]');
    if (!card) return false;
    const id = card.dataset.id ?? '';
    const file = card.dataset.file ?? '';
    // Looked up from the clicked element, not from the card, to tell a click on one of the card's
    // buttons from a click on the card's surface, which opens the work.
    const btn = t.closest<HTMLElement>('[data-card-btn]');
    if (!btn) void openProject(id, file);
    else if (btn.dataset.cardBtn === 'export') void exportProject('txt', id, file);
    else if (btn.dataset.cardBtn === 'backup') void backupProject(id, file);
    else if (btn.dataset.cardBtn === 'delete') void deleteProject(id, file);
    // The click counts as taken even when the button's name is none of the three, so such a button
    // does not open the work.
    return true;
  },
];

/** Enter or Space on a focused library card opens it, as a click does. */
function onCardKey(ev: KeyboardEvent): void {
  // Keys confirming an input-method candidate and the repeats of a held key are ignored.
  if ((ev.key !== 'Enter' && ev.key !== ' ') || ev.isComposing || ev.repeat) return;
  // The card itself must have the focus: Enter on a button inside it belongs to that button and
  // must not open the work as well.
  const card = ev.target instanceof HTMLElement && ev.target.matches('[data-card]') ? ev.target : null;
  if (!card || !card.closest(`#${VIEW_ID}`)) return;
  // Keeps Space from scrolling the page.
  ev.preventDefault();
  void openProject(card.dataset.id ?? '', card.dataset.file ?? '');
}

let done = false;

/** Puts the screens' actions into `ACT` (keeping entries another part set first) and their routes. */
export function registerActions(): void {
  // Without this guard a second call would add the routes again, and one click would be offered to
  // each of them twice.
  if (done) return;
  done = true;
  for (const [name, fn] of Object.entries(SCREEN_ACTIONS)) if (!ACT[name]) ACT[name] = fn;
  for (const r of SCREEN_ROUTES) addClickRoute(r, 'last');
  document.addEventListener('keydown', onCardKey);
}
