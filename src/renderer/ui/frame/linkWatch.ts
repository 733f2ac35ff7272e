import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { autosave } from '../../core/CYUtil';
import { keepUnsavedNow } from '../../core/keepUnsaved';
import { update } from '../../core/pageState';

/**
 * Follows the page's connection to the back end. Closed for good, the program has stopped:
 * the page says so plainly (no retry it cannot make), keeps the work on screen read-only with
 * its unsaved text to copy, and keeps that text in its own storage for the next start. Opened
 * again, the open work is held anew.
 */
export function watchLink(): void {
  CYAPI.link.onClosed(() => {
    keepUnsavedNow();
    update((s) => {
      s.stopped = true;
    });
    autosave.refresh();
  });
  CYAPI.link.onReconnected(() => {
    const doc = App.project;
    if (!doc || App.heldElsewhere === doc.id) return;
    void CYAPI.work.hold(doc.id).then(
      (r) => {
        if (r.held) return;
        update((s) => {
          s.heldElsewhere = doc.id;
        });
        autosave.refresh();
      },
      () => {},
    );
  });
  // The record of unsaved text is written as the page goes, whatever else is lost with it.
  window.addEventListener('pagehide', keepUnsavedNow);
}
