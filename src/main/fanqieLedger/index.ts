export { FanqieLedger } from './FanqieLedger';
export { seedFanqieLedger } from './seedFanqieLedger';
export { markChapterSynced } from './markChapterSynced';
export { mergeFanqieMeta } from './mergeFanqieMeta';
export { pendingFanqieChapters } from './pendingFanqieChapters';
export { fanqieItems, shortItem } from './fanqieItems';
export {
  chapterBody,
  finalSections,
  isShortProject,
  pendingShortSync,
  shortFullText,
  shortHash,
} from './shortStoryText';
export { FanqieGlue, type FanqieGlueDeps } from './FanqieGlue';
export type { WiredFanqie } from './WiredFanqie';
export { bindProject } from './bindProject';
export { syncProject, type SyncAnswer } from './syncProject';
export { syncChapter } from './syncChapter';
export type { FanqieOutEvent, QueuedEvent, StateEvent } from './fanqieEvents';
export type { Ledger, LedgerEntry, LedgerEntryInfo, ProjectLedger } from './ledgerTypes';
