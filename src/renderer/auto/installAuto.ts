// Puts the pipeline into the page: its actions, the panel's and banner's places, the option
// fields, the busy hold, the stored options and the `UI`/`window` members.

import { App } from '../core/App';
import { ACT } from '../ui/ACT';
import {
  autoBannerHTML,
  autoHostHTML,
  renderAutoPanel,
  syncAutoBanner,
  syncAutoStartLabel,
  watchAutoOptions,
} from '../ui/autoPanelView';
import { autoPanelHTML } from '../ui/autoPanelHTML';
import { onBindWorkspace } from '../ui/bindWorkspace';
import { UI } from '../ui/UI';
import { registerSlot } from '../ui/workspaceSlots';
import { CYAuto, autoView } from './CYAuto';
import type { AutoOpts } from './autoOpts';
import { holdBusy } from './holdBusy';
import { toggleFanqie, toggleOverwrite } from './optionToggles';

declare global {
  interface Window {
    CYAuto: typeof CYAuto;
  }
}

const autoStart = (): Promise<void> => CYAuto.start();
const autoStop = (): void => CYAuto.stop();

/** Flips one option, stores the options and redraws the panel. */
function flip(toggle: (opts: AutoOpts) => void): void {
  toggle(CYAuto.opts);
  void CYAuto.saveOpts();
  renderAutoPanel(CYAuto);
}

let installed = false;

/** Installs the pipeline once; the stored options are read in the background. */
export function installAuto(): void {
  if (installed) return;
  installed = true;
  holdBusy(App, () => CYAuto.state.running);
  autoView.changed = () => {
    renderAutoPanel(CYAuto);
    syncAutoBanner(CYAuto);
  };
  registerSlot('pipelinePanel', autoHostHTML);
  registerSlot('pipelineBanner', () => autoBannerHTML(CYAuto));
  onBindWorkspace((view) => renderAutoPanel(CYAuto, view));
  watchAutoOptions(CYAuto);
  Object.assign(ACT, {
    'auto-start': () => autoStart(),
    'auto-stop': () => autoStop(),
    'auto-fanqie': () => flip(toggleFanqie),
    'auto-overwrite': () => flip(toggleOverwrite),
  });
  Object.assign(UI, {
    autoStart,
    autoStop,
    autoPanelHTML: () => autoPanelHTML(CYAuto, App),
    renderAutoPanel: () => renderAutoPanel(CYAuto),
    syncAutoStartLabel: () => syncAutoStartLabel(CYAuto),
    autoBannerHTML: () => autoBannerHTML(CYAuto),
  });
  window.CYAuto = CYAuto;
  void CYAuto.loadOpts().then(() => renderAutoPanel(CYAuto));
}
