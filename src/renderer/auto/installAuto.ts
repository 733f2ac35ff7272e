// Puts the pipeline into the page: its actions, the panel's and banner's places, the option
// fields, the busy hold, the stored options and the `UI`/`window` members.

import { App } from '../core/App';
import { ACT } from '../ui/shared/ACT';
import {
  autoBannerHostTemplate,
  autoBannerTemplate,
  autoHostTemplate,
  renderAutoPanel,
  syncAutoBanner,
  showPipeline,
  syncAutoStartLabel,
  watchAutoOptions,
} from '../ui/pipeline/autoPanelView';
import { autoPanelTemplate } from '../ui/pipeline/autoPanelTemplate';
import { onBindWorkspace } from '../ui/workspace/bindWorkspace';
import { UI } from '../ui/shared/UI';
import { registerSlot } from '../ui/workspace/workspaceSlots';
import { CYAuto, autoView } from './CYAuto';
import { totalOf, type AutoOpts } from './autoOpts';
import { holdBusyWhile } from '../core/pageState';
import { toggleOverwrite } from './optionToggles';
import { budgetAllows } from '../usage/checkBudget';

declare global {
  interface Window {
    CYAuto: typeof CYAuto;
  }
}

/** A run that would pass the month's budget starts only once the writer said so. */
const autoStart = async (): Promise<void> => {
  await CYAuto.ensureOpts();
  if (!CYAuto.state.running && !App.busy && !(await budgetAllows(totalOf(CYAuto.opts.chapters)))) return;
  return CYAuto.start();
};
const autoStop = (): void => CYAuto.stop();

/** Flips one option, stores the options and redraws the panel. */
function flip(toggle: (opts: AutoOpts) => void): void {
  toggle(CYAuto.opts);
  void CYAuto.saveOpts();
  renderAutoPanel(CYAuto);
}

let installed = false;
let optsAsked = false;

/** Installs the pipeline once. */
export function installAuto(): void {
  if (installed) return;
  installed = true;
  holdBusyWhile(() => CYAuto.state.running);
  showPipeline(CYAuto);
  autoView.changed = () => {
    renderAutoPanel(CYAuto);
    syncAutoBanner(CYAuto);
  };
  registerSlot('pipelinePanel', autoHostTemplate);
  registerSlot('pipelineBanner', autoBannerHostTemplate);
  // The stored options are read when the panel is first drawn, after the page's start-up
  // reads, and the panel is drawn again with them.
  // The panel is drawn with the workspace's regions.
  onBindWorkspace(() => {
    if (!optsAsked) {
      optsAsked = true;
      void CYAuto.ensureOpts().then(() => renderAutoPanel(CYAuto));
    }
  });
  watchAutoOptions(CYAuto);
  Object.assign(ACT, {
    'auto-start': () => autoStart(),
    'auto-stop': () => autoStop(),
    'auto-overwrite': () => flip(toggleOverwrite),
  });
  Object.assign(UI, {
    autoStart,
    autoStop,
    autoPanelTemplate: () => autoPanelTemplate(CYAuto, App),
    renderAutoPanel: () => renderAutoPanel(CYAuto),
    syncAutoStartLabel: () => syncAutoStartLabel(CYAuto),
    autoBannerTemplate: () => autoBannerTemplate(CYAuto),
  });
  window.CYAuto = CYAuto;
}
