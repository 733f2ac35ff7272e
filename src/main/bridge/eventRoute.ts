import type { EventName } from '../../shared/wireContract';
import { callingPage, type PageLink } from './pageLinks';
import type { WorkHolds } from './WorkHolds';

/**
 * Where an event goes when not to the main window (the page that connected last): a work's
 * changes to the page that edits it, a chat's pieces and an export's save dialog to the page
 * that asked for them. So a
 * page beside the main window still hears what concerns it.
 */
export function eventRoute(holds: WorkHolds): (event: EventName, data: unknown) => PageLink | undefined {
  return (event, data) => {
    if (event === 'work.changed') {
      const id = (data as { workId?: unknown } | null)?.workId;
      return typeof id === 'string' ? holds.holder(id) : undefined;
    }
    // Asked while serving a page's request: the pieces of its chat, the save dialog of its export.
    if (event === 'ai.onChunk' || event === 'app.onSaveDialog') return callingPage();
    return undefined;
  };
}
