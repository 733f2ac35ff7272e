import type { Chapter } from '../../shared/project';
import type { WorkChangeEventBody, WorkChangedEvent } from '../../shared/workPatch';
import type { WorkChange } from './WorkSession';

/**
 * The `work.changed` payload of a session's change: the work, its new revision, and what
 * changed. A chapter that was there before goes as the fields whose values are not the ones it
 * had (a session's records share every value a change left alone, so this is a look at each
 * field, not a comparison of texts); only new chapters go whole.
 */
export function workChangedEvent(c: WorkChange): WorkChangedEvent {
  return { workId: c.workId, rev: c.rev, origin: c.origin, change: eventBody(c) };
}

function eventBody(c: WorkChange): WorkChangeEventBody {
  const { chapters, ...rest } = c.body;
  if (!chapters?.length) return c.body;
  const out: WorkChangeEventBody = { ...rest };
  for (const ch of chapters) {
    const id = typeof ch?.id === 'string' ? ch.id : '';
    const before: Chapter | undefined = id ? c.before.chapters[id] : undefined;
    if (!before) {
      (out.chapters ??= []).push(ch);
      continue;
    }
    const set: Record<string, unknown> = {};
    let any = false;
    for (const [k, v] of Object.entries(ch)) {
      if (k === 'id' || v === undefined || v === before[k]) continue;
      set[k] = v;
      any = true;
    }
    const gone = Object.keys(before).filter(
      (k) => k !== 'id' && before[k] !== undefined && ch[k] === undefined,
    );
    if (any) (out.chapterFields ??= {})[id] = set;
    if (gone.length > 0) (out.chapterCleared ??= {})[id] = gone;
  }
  return out;
}
