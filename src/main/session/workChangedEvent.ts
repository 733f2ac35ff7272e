import type { WorkChangedEvent } from '../../shared/workPatch';
import type { WorkChange } from './WorkSession';

/** The `work.changed` payload of a session's change: the work, its new revision, the change. */
export function workChangedEvent(c: WorkChange): WorkChangedEvent {
  return { workId: c.workId, rev: c.rev, origin: c.origin, change: c.body };
}
