/*
 * Connects the library and workspace screens to the page: each gets a drawing function under its
 * screen name, the button actions and click routes are put in place, and the functions are
 * gathered on the shared UI object. Drawing the workspace first settles the selected chapter and
 * then draws, in that order, so the drawing works from the settled selection. A module flag keeps
 * all of this to a single run.
 */
import { render as litRender } from 'lit-html';
import { App } from '../../core/App';
import { registerScreen } from '../../core/render';
import { applyBind } from './applyBind';
import { bindHooks, bindInputs } from './bindInputs';
import { bindWorkspace } from './bindWorkspace';
import { blurbTip } from '../stages/blurbCount';
import { addChapter, deleteChapter } from '../chapter/chapterActions';
import { addCharacter, deleteCharacter } from '../stages/characterActions';
import { setFinale, toggleFinal } from '../chapter/finalActions';
import { libraryTemplate } from '../library/libraryScreen';
import { loadCover } from '../stages/loadCover';
import { backToLibrary, gotoChapter, openProject, selectChapter, switchTab } from './navigation';
import { addOutlineRow, deleteOutline } from '../outline/outlineActions';
import { outlineToChapters } from '../outline/outlineToChapters';
import { backupProject, deleteProject, exportProject } from '../library/projectFiles';
import { registerActions } from './registerActions';
import { installVolumes } from './volumeActions';
import { installThreads } from '../outline/threadActions';
import { TABS } from './TABS';
import { UI } from '../shared/UI';
import { drawWorkspace, settleSelection } from './workspaceScreen';
import { changeQuietly } from '../../core/pageState';

let installed = false;

/** Registers the library and the workspace with `render`, their actions, and their `UI` members. */
export function installScreens(): void {
  // A second call returns here, so neither the screens nor the UI members are registered twice.
  if (installed) return;
  installed = true;
  // The template is built inside the callback, so each drawing reads App as it stands at that
  // moment.
  registerScreen('library', (view) => litRender(libraryTemplate(App), view));
  registerScreen('workspace', (view) => {
    // A selection left naming nothing is settled through the owner; this drawing shows it.
    changeQuietly(settleSelection);
    drawWorkspace(App, view);
  });
  // This skips names already in ACT, whereas installVolumes assigns its own two entries over
  // whatever is there.
  registerActions();
  installVolumes();
  installThreads();
  Object.assign(UI, {
    TABS,
    openProject,
    backToLibrary,
    switchTab,
    selectChapter,
    gotoChapter,
    deleteProject,
    exportProject,
    backupProject,
    loadCover: () => loadCover(App),
    addChapter,
    deleteChapter,
    addCharacter,
    deleteCharacter,
    addOutlineRow,
    deleteOutline,
    toggleFinal,
    setFinale,
    outlineToChapters,
    blurbTip,
    // Callers pass only the field; App and the binding hooks are supplied here.
    applyBind: (field: Element) => applyBind(field, App, bindHooks),
    bindInputs,
    bindWorkspace,
  });
}
