import { App } from '../../core/App';
import { modelBusy, update } from '../../core/pageState';
import type { AiAction, AiEntry } from '../../core/AiLog';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { activeModel, aiLog, aiPanel, ensureModel, runAI, runAISilent, stopAI } from '../../core/runner';
import { ACT } from '../shared/ACT';
import { aiPanelTemplate, quickActionsTemplate } from './aiPanelTemplate';
import { addClickRoute, type ClickRoute } from '../shared/bindDelegate';
import { actionAllowed } from '../shared/readOnlyGate';
import { onBindWorkspace } from '../workspace/bindWorkspace';
import { genCover } from '../stages/genCover';
import { aiSend, sendFree } from './sendFree';
import {
  bindSettingsTab,
  openSettings,
  refreshSettingsTab,
  registerSettingsTab,
} from '../settings/settingsDialog';
import { toast } from '../shared/toast';
import { UI } from '../shared/UI';
import { registerSlot } from '../workspace/workspaceSlots';
import { errorText } from '../../../shared/errorText';
import { lastAnswerWrite, whenUndone } from '../../history/applyAnswer';

/** Uses one apply button: the entry that holds it is marked applied once the action went through. */
async function useAction(entry: AiEntry, action: AiAction, btn: HTMLButtonElement | null): Promise<void> {
  if (btn) btn.disabled = true;
  const before = lastAnswerWrite();
  try {
    await action.run();
  } catch (e) {
    if (btn?.isConnected) btn.disabled = false;
    toast(`应用结果失败：${errorText(e)}`, 'err');
    return;
  }
  aiPanel.markApplied(entry);
  // Taken back with 撤销 or Ctrl+Z, the answer can be applied again from its card.
  const write = lastAnswerWrite();
  if (write && write !== before) whenUndone(write, () => aiPanel.unapplied(entry));
}

/** Apply buttons carry "entry:action"; routing ends here even when either is gone. */
const applyRoute: ClickRoute = (target) => {
  const btn = target.closest<HTMLElement>('[data-ai-apply]');
  if (!btn) return false;
  // A work shown read-only here takes no answer either.
  if (!actionAllowed('ai-apply')) return true;
  const [i, j] = (btn.getAttribute('data-ai-apply') ?? '').split(':').map(Number);
  const entry = aiLog.entries[i];
  const action = entry?.actions[j];
  if (entry && action && !(btn instanceof HTMLButtonElement && btn.disabled)) {
    void useAction(entry, action, btn instanceof HTMLButtonElement ? btn : null);
  }
  return true;
};

/** Choosing a model: saved, the settings read again, and "已切换模型". */
async function chooseModel(select: HTMLSelectElement): Promise<void> {
  const id = select.value;
  try {
    const saved = await CYAPI.settings.save({ activeModelId: id });
    // An object answered by the save enters the state at once; the settings read afterwards then
    // replace it, so that reading has the last word.
    if (saved && typeof saved === 'object')
      update((s) => {
        s.settings = saved;
      });
    const settings = await CYAPI.settings.get();
    update((s) => {
      s.settings = settings;
    });
    toast('已切换模型', 'ok');
  } catch (e) {
    console.error('切换模型失败', e);
    // The list shows the model that is still the active one.
    select.value = activeModel()?.id ?? '';
  }
}

/**
 * The Enter that confirms an input method's candidate must not send the message. Key code 229 also
 * catches key events the input method handled while isComposing reads false.
 */
function isComposing(ev: KeyboardEvent): boolean {
  return ev.isComposing || ev.keyCode === 229;
}

/**
 * Held weakly, so remembering a view does not keep it alive after the page drops it.
 */
const wiredViews = new WeakSet<HTMLElement>();

/** The panel's input and model choice, once per view; the log is filled after every drawing. */
function wirePanel(view: HTMLElement): void {
  // Two keydown listeners on one view would call aiSend twice for one Enter. Listening on the view
  // rather than on the controls lets the listeners outlast a redraw of its content.
  if (!wiredViews.has(view)) {
    wiredViews.add(view);
    view.addEventListener('keydown', (ev) => {
      const t = ev.target;
      if (!(t instanceof HTMLTextAreaElement) || !t.matches('[data-ai-input]')) return;
      if (ev.key !== 'Enter' || ev.shiftKey || isComposing(ev)) return;
      // Keeps Enter from also adding a line break to the textarea; Shift+Enter returned above and
      // still breaks the line.
      ev.preventDefault();
      void aiSend();
    });
    view.addEventListener('change', (ev) => {
      const t = ev.target;
      if (t instanceof HTMLSelectElement && t.matches('[data-ai-model]')) void chooseModel(t);
    });
  }
  // Outside the guard on purpose of order: the frame is drawn with an empty log, so a view wired
  // earlier still needs its entries rendered again.
  if (view.querySelector('[data-ai-log]')) aiPanel.renderAiLog();
}

let installed = false;

/** Puts the AI panel into the workspace and the runner, settings and cover into the page. */
export function installAiUi(): void {
  // A second run would register the binding and the click route again.
  if (installed) return;
  installed = true;
  // App is read when the slot is drawn, not at installation, so the panel shows the state of that
  // moment.
  registerSlot('aiPanel', () => aiPanelTemplate(App));
  onBindWorkspace(wirePanel);
  addClickRoute(applyRoute, 'first');
  Object.assign(ACT, {
    settings: () => openSettings('models'),
    'ai-send': () => aiSend(),
    'ai-clear': () => aiPanel.clear(),
    'gen-cover': (control: HTMLElement) => genCover(control),
  });
  Object.assign(CYUtil, { activeModel, ensureModel, runAI, runAISilent, stopAI });
  // The arrow functions keep aiPanel as the receiver; its methods passed bare would lose their
  // this. The entries are handed over as the array itself, not as a copy.
  Object.assign(UI, {
    aiLog: aiLog.entries,
    aiStart: (title: string) => aiPanel.aiStart(title),
    aiDelta: (piece: string) => aiPanel.aiDelta(piece),
    aiFinish: (result: { content?: string; words?: number }, seconds: number) =>
      aiPanel.aiFinish(result, seconds),
    aiError: (message: string) => aiPanel.aiError(message),
    aiStopped: () => aiPanel.aiStopped(),
    setBusy: (flag: boolean) => aiPanel.setBusy(flag),
    attachApply: (label: string, run: () => unknown) => aiPanel.attachApply(label, run),
    markApplied: (entry: AiEntry) => aiPanel.markApplied(entry),
    renderAiLog: () => aiPanel.renderAiLog(),
    scrollLog: (force?: boolean) => aiPanel.scrollLog(force),
    bindAiScroll: () => aiPanel.bindAiScroll(),
    aiPanelTemplate: () => aiPanelTemplate(App),
    quickActionsTemplate: () => quickActionsTemplate(App.tab, modelBusy()),
    openSettings,
    bindSettingsTab,
    refreshSettingsTab,
    registerSettingsTab,
    sendFree,
    genCover,
  });
}
