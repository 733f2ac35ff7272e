import { nothing, render as litRender } from 'lit-html';
import { bindDelegate } from '../ui/shared/bindDelegate';
import { drawFrame, viewArea } from '../ui/frame/frame';
import { setToastScreen, toast, toastsFollowScreen } from '../ui/shared/toast';
import { App } from './App';
import { autosave } from './CYUtil';
import { drawingNow, setDrawer } from './pageState';
import { errorText } from '../../shared/errorText';
import { lockFields } from '../ui/shared/readOnlyGate';

/** Draws one screen into the view area, whole, from `App`. */
export type ScreenDrawer = (view: HTMLElement) => void;
export type ScreenName = 'library' | 'workspace';

const screens: Partial<Record<ScreenName, ScreenDrawer>> = {};
const afterRender: Array<() => void> = [];

/** The library and the workspace register here; until they do the view stays empty. */
export function registerScreen(name: ScreenName, draw: ScreenDrawer): void {
  screens[name] = draw;
}

/** Runs after every drawing (the workspace's wiring, the AI panel's log, the cover). */
export function onAfterRender(fn: () => void): void {
  afterRender.push(fn);
}

/** Which screen a drawing shows: the library, or a work's tab (and, on the chapter screen, its chapter). */
function screenName(): string {
  const doc = App.project;
  if (!doc) return 'library';
  return `${doc.id}/${String(App.tab)}${App.tab === 'chapters' ? `/${App.chapterId ?? ''}` : ''}`;
}

/**
 * The single drawing entry, run by the frame that `update` schedules or at once by a caller
 * that reads what was just drawn: the workspace while a work is open, the library otherwise. It is
 * called on structural changes only, never while the writer types.
 */
export function render(): void {
  drawingNow();
  bindDelegate();
  drawFrame();
  const view = viewArea();
  if (view) {
    const draw = App.project ? screens.workspace : screens.library;
    try {
      if (draw) draw(view);
      else litRender(nothing, view);
    } catch (e) {
      console.error(e);
      toast(`界面绘制失败：${errorText(e)}`, 'err');
    }
  }
  // A work shown read-only here takes no typing.
  if (view) lockFields(view);
  toastsFollowScreen();
  // Save hints drawn just now start empty; they take the current text here.
  autosave.refresh();
  for (const fn of afterRender) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}

setDrawer(render);
setToastScreen(screenName);
