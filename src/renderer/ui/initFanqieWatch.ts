import { App } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { render } from '../core/render';
import { handleFanqieEvent, type FanqieWatchContext } from './handleFanqieEvent';
import { mergeFanqieState } from './fanqieMirror';
import { refreshSettingsTab } from './settingsDialog';
import { toast } from './toast';

/** The editor of a chapter as it stands on screen (only the chapter screen shows one). */
function shownEditorText(chapterId: string): string | undefined {
  for (const screen of document.querySelectorAll<HTMLElement>('[data-screen="chapters"]')) {
    if (screen.dataset.chapter !== chapterId) continue;
    const editor = screen.querySelector<HTMLTextAreaElement>('textarea[data-editor]');
    if (editor) return editor.value;
  }
  return undefined;
}

/** The page's own context: the real bridge, toasts, drawing and the settings dialog. */
export const pageFanqieContext: FanqieWatchContext = {
  app: App,
  now: () => new Date().toISOString(),
  toast: (message, kind) => toast(message, kind),
  render: () => render(),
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
  fanqie.state().then(
    (s) => {
      mergeFanqieState(ctx.app, s);
      ctx.render();
    },
    () => {
      // the first "state" event fills the mirror in
    },
  );
  fanqie.onEvent((ev) => {
    if (typeof ev !== 'object' || ev === null || typeof ev.type !== 'string') return;
    try {
      handleFanqieEvent(ctx, ev);
    } catch (e) {
      console.error('番茄事件处理失败', e);
    }
  });
}
