import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { render } from '../../core/render';
import { handleFanqieEvent, type FanqieWatchContext } from './handleFanqieEvent';
import { changeFanqie, mergeFanqieState } from './fanqieMirror';
import { changeQuietly } from '../../core/pageState';
import { refreshSettingsTab } from '../settings/settingsDialog';
import { toast } from '../shared/toast';
import type { FanqieOutEvent } from '../../../shared/fanqieWire';
import { textsPending, textsReady } from '../../core/workTexts';

/** The editor of a chapter as it stands on screen (only the chapter screen shows one). */
function shownEditorText(chapterId: string): string | undefined {
  for (const screen of document.querySelectorAll<HTMLElement>('[data-screen="chapters"]')) {
    if (screen.dataset.chapter !== chapterId) continue;
    const editor = screen.querySelector<HTMLTextAreaElement>('textarea[data-editor]');
    if (editor) return editor.value;
  }
  return undefined;
}

let drawPending = false;
let composing = false;

function drawNow(): void {
  // Text an input method is still composing is not in the work yet; drawing now would wipe it.
  if (!drawPending || composing) return;
  drawPending = false;
  // Its own schedule, not update's: a hidden page gets no frames, and a composition must end first.
  render();
}

/**
 * Draws once for a burst of events: a save of a long book can report a scan for every chapter
 * still due, and one drawing per frame is enough. A hidden page gets no frames, so a timer
 * stands in for them. While the writer composes with an input method the drawing waits until
 * the composed text has been taken into the work.
 */
function renderSoon(): void {
  if (drawPending) return;
  drawPending = true;
  requestAnimationFrame(drawNow);
  setTimeout(drawNow, 250);
}

function followComposition(): void {
  document.addEventListener('compositionstart', () => (composing = true), true);
  document.addEventListener(
    'compositionend',
    () => {
      composing = false;
      // After the field's own handler has put the composed text into the work.
      setTimeout(drawNow, 0);
    },
    true,
  );
}

/** The page's own context: the real bridge, toasts, drawing and the settings dialog. */
export const pageFanqieContext: FanqieWatchContext = {
  app: App,
  // The watch draws at its own pace (`renderSoon`), after a composition has ended.
  change: changeQuietly,
  now: () => new Date().toISOString(),
  toast: (message, kind) => toast(message, kind),
  render: renderSoon,
  refreshTab: () => refreshSettingsTab('fanqie'),
  syncProject: (req) => CYAPI.fanqie.syncProject(req),
  shownEditorText,
};

let watching = false;

/**
 * Follows the back end's Fanqie events from start-up on: reads the current state once, draws,
 * and hands every event to the watch. Without a Fanqie group on the bridge it does nothing;
 * later calls do nothing either.
 */
export function initFanqieWatch(ctx: FanqieWatchContext = pageFanqieContext): void {
  const fanqie = (CYAPI as Partial<typeof CYAPI>).fanqie;
  if (watching || !fanqie) return;
  watching = true;
  followComposition();
  fanqie.state().then(
    (s) => {
      changeFanqie(ctx.change, (m) => mergeFanqieState(m, s));
      ctx.render();
      if ('ledgerNotice' in s && typeof s.ledgerNotice === 'string' && s.ledgerNotice)
        ctx.toast(s.ledgerNotice, 'warn');
    },
    () => {
      // the first "state" event fills the mirror in
    },
  );
  const handle = (ev: FanqieOutEvent): void => {
    try {
      handleFanqieEvent(ctx, ev);
    } catch (e) {
      console.error('番茄事件处理失败', e);
    }
  };
  // Events that arrive while the texts of a work opened a moment ago are on their way wait for
  // them (they may correct a chapter's text), then go in the order they came.
  let held: FanqieOutEvent[] | null = null;
  fanqie.onEvent((ev) => {
    if (typeof ev !== 'object' || ev === null || typeof ev.type !== 'string') return;
    if (held) return void held.push(ev);
    if (!textsPending(App.project)) return handle(ev);
    held = [ev];
    void textsReady(App.project).then(() => {
      const list = held ?? [];
      held = null;
      for (const e of list) handle(e);
    });
  });
}
