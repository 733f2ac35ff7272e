import { createCYAPI, setCYAPI } from './core/CYAPI';
import { exposeGlobals } from './core/exposeGlobals';
import { startUp } from './core/startUp';
import { bridgeUrl, SocketWire, takeTokenFromLocation } from './core/SocketWire';
import type { Wire } from './core/Wire';
import { WorkerRelayWire } from './core/WorkerRelayWire';
import { LazyWire } from './core/LazyWire';
// Registers the update watch that start-up runs (the update tab is drawn by the settings dialog).
import './ui/settings/initUpdateWatch';
import { installScreens } from './ui/workspace/installScreens';
import { installAiUi } from './ui/ai/installAiUi';
import { installWritingActions } from './ui/chapter/installWritingActions';
import { installAuto } from './auto/installAuto';
import { installFanqieUi } from './ui/fanqie/installFanqieUi';
import { installHistoryUi } from './history/installHistoryUi';
import { installSearch } from './search/installSearch';
import { installMemory } from './memory/installMemory';
import { indexShelf } from './memory/indexShelf';
import { keepIndexesOn } from './memory/memoryIndexes';
import { installDaily } from './daily/installDaily';
import { installUsage } from './usage/installUsage';
import { installReachNotice } from './ui/stages/reachNotice';
import { installSyncUi } from './ui/frame/installSyncUi';

// The page's entry: the bridge to the back end, then the start-up in its order. The socket
// lives in a worker so that large saves never stall typing; without workers it lives here.
// The long texts of a work opened before they came take a second socket in a second worker,
// so that the AI's streamed chunks never wait behind them.
const token = takeTokenFromLocation(location, history);
const url = bridgeUrl(location);
const relay = (side: boolean): Wire =>
  new WorkerRelayWire(new Worker(new URL('socket-worker.js', location.href)), url, token, side);
const wire: Wire = typeof Worker === 'function' ? relay(false) : new SocketWire(url, token);
const texts: Wire = typeof Worker === 'function' ? new LazyWire(() => relay(true)) : wire;
setCYAPI(createCYAPI(wire, texts));
exposeGlobals();
// The library, the workspace and their actions, before the first drawing.
installScreens();
// The AI panel, the runner, the settings dialog and the cover action.
installAiUi();
// Every model action of the stages and chapters, the silent recaps and the new-work dialog.
installWritingActions();
// The automatic pipeline: its panel, banner, actions and stored options.
installAuto();
// The Fanqie tab, the chapter's draft-box button and the watch of the Fanqie events.
installFanqieUi();
// 历史版本, the recycle bin and Ctrl+Z for applied answers.
installHistoryUi();
// The book search and replace (Ctrl+F and the sidebar's box).
installSearch();
// The long-book memory (长篇记忆): facts after finalising, retrieval for chapter prompts.
installMemory();
keepIndexesOn(indexShelf(token));
// The daily count: the library's day tile and the overview's 今日进度.
installDaily();
// The month's model tokens and their cost on the overview.
installUsage();
// Which outline rows, blueprints and chapters name a character card or world entry just changed.
installReachNotice();
// Settings → 同步, the title bar's word on sync, and the notices of its conflicts and renumbers.
installSyncUi();
void startUp();
