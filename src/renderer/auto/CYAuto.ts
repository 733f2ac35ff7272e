// The page's pipeline: the core wired to the real bridge, the UI's saving and the screens.

import type { ProjectDoc } from '../../shared/project';
import { activeModel } from '../core/activeModel';
import { App } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { CYUtil } from '../core/CYUtil';
import { changeQuietly, update } from '../core/pageState';
import { uid } from '../core/uid';
import { withWork } from '../core/withWork';
import { ACT } from '../ui/shared/ACT';
import { toast } from '../ui/shared/toast';
import { UI } from '../ui/shared/UI';
import { AutoPipeline } from './AutoPipeline';
import { setLiveWork } from './liveWork';
import { saveRunWork } from './saveRunWork';
import { giveBack, takeReasons } from '../history/pendingReasons';
import { waitOrAbort } from './waitOrAbort';

/** Redraws of the panel and the banner; the panel view sets it when it is installed. */
export const autoView: { changed: () => void } = { changed: () => {} };

/** The settings dialog at its models tab, as the settings part provides it. */
function openSettings(tab: 'models'): void {
  const open = UI.openSettings;
  if (typeof open === 'function') open(tab);
  else ACT.settings?.(document.body);
}

/**
 * A full redraw. With the library shown, its list is read again first, so the cards show the
 * chapters a run wrote while the writer was away from its work.
 */
function redrawAll(): void {
  if (App.project) return update();
  CYUtil.refreshProjects().then(
    () => update(),
    () => update(),
  );
}

export const CYAuto = new AutoPipeline({
  app: App,
  // The run's panel, banner and chapter screen are drawn by the run's own steps.
  update: changeQuietly,
  // Looked up at each call: the page sets its bridge once at start, tests set their own.
  chat: (req) => CYAPI.ai.chat(withWork(req)),
  cancel: (id) => CYAPI.ai.cancel(id),
  wait: waitOrAbort,
  now: () => Date.now(),
  uid: (prefix) => uid(prefix),
  activeModel,
  save: (doc) =>
    saveRunWork(doc, {
      openWork: () => App.project,
      saveOpen: () => CYUtil.saveNow(),
      store: (d: ProjectDoc) => {
        const reasons = takeReasons(d.id);
        return CYAPI.project.save(d, reasons).catch((e: unknown) => {
          giveBack(d.id, reasons);
          throw e;
        });
      },
    }),
  toast,
  openSettings,
  changed: () => autoView.changed(),
  render: redrawAll,
  store: { get: (k) => CYAPI.store.get(k), set: (k, v) => CYAPI.store.set(k, v) },
  onRunWork: (doc, unsaved) => setLiveWork(doc, doc !== null && !unsaved),
});
