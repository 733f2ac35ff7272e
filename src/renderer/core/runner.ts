import type { ChatMessage } from '../../shared/chat';
import { countWords } from '../../shared/countWords';
import type { ModelEntry } from '../../shared/settings';
import { AiPanel } from '../ui/ai/AiPanel';
import { openSettings } from '../ui/settings/settingsDialog';
import { toast } from '../ui/shared/toast';
import { AiLog } from './AiLog';
import { AiRunner, type RunOptions, type RunResult, type SilentOptions } from './AiRunner';
import { App } from './App';
import { changeQuietly, modelBusy } from './pageState';
import { CYAPI } from './CYAPI';
import { uid } from './uid';
import { withWork } from './withWork';

// The page's one log, panel and runner. The bridge is looked up at each call: the page sets
// it once at start, tests set their own.

export const aiLog = new AiLog(countWords, () =>
  App.project ? { id: App.project.id, name: App.project.name } : undefined,
);

export const aiPanel = new AiPanel({
  log: aiLog,
  app: App,
  // The busy look is the panel's own regions, drawn by it.
  update: changeQuietly,
  frame: (cb) => requestAnimationFrame(() => cb()),
  root: () => document,
  workId: () => App.project?.id,
});

export const aiRunner = new AiRunner({
  app: App,
  update: changeQuietly,
  busy: () => modelBusy(App),
  ai: {
    // The bridge object types the request loosely; the gateway reads exactly these fields.
    // The open work goes with each call so that its tokens are counted with that work.
    chat: (req) => CYAPI.ai.chat(withWork(req)),
    cancel: (reqId) => CYAPI.ai.cancel(reqId),
    onChunk: (cb) => CYAPI.ai.onChunk(cb),
    onUsage: (cb) => CYAPI.ai.onUsage(cb),
  },
  view: aiPanel,
  toast,
  openSettings: (tab) => void openSettings(tab),
  now: () => Date.now(),
  uid: (prefix) => uid(prefix),
});

export const activeModel = (): ModelEntry | undefined => aiRunner.activeModel();
export const ensureModel = (): ModelEntry | undefined => aiRunner.ensureModel();
export const runAI = (messages: ChatMessage[], opts?: RunOptions): Promise<RunResult> =>
  aiRunner.runAI(messages, opts);
export const runAISilent = (messages: ChatMessage[], opts?: SilentOptions): Promise<string | undefined> =>
  aiRunner.runAISilent(messages, opts);
export const stopAI = (): void => aiRunner.stopAI();
