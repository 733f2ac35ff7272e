// How much of the ledger the 人物 and 世界观 screens draw: a page at a time, more on request.
// Kept for the life of the page, so a redraw does not fold back what the writer opened.

/** Places, factions and rules drawn at first, and added by each "再显示". */
export const WORLD_PAGE = 40;
/** Lines of a subject's history drawn at first, and added by each "再显示". */
export const HISTORY_FIRST = 30;
export const HISTORY_PAGE = 100;

const world = new Map<string, number>();
const history = new Map<string, number>();

const historyKey = (workId: string, kind: string, subject: string): string =>
  `${workId}\u0000${kind}\u0000${subject}`;

export function worldShown(workId: string): number {
  return world.get(workId) ?? WORLD_PAGE;
}

export function showMoreWorld(workId: string): void {
  world.set(workId, worldShown(workId) + WORLD_PAGE);
}

export function historyShown(workId: string, kind: string, subject: string): number {
  return history.get(historyKey(workId, kind, subject)) ?? HISTORY_FIRST;
}

export function showMoreHistory(workId: string, kind: string, subject: string): void {
  history.set(historyKey(workId, kind, subject), historyShown(workId, kind, subject) + HISTORY_PAGE);
}
