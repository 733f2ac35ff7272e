import type { BindAnswer, BindRequest } from '../../shared/fanqieWire';
import type { ProjectFanqie } from '../../shared/project';
import type { Unchecked } from '../../shared/wireContract';
import { isoNow, type Clock } from '../works/clock';
import type { WorkSessions } from '../session/WorkSessions';
import type { BookRecord } from '../fanqie/fanqieTypes';
import { isRecord, textOf } from './fanqieFields';
import { isShortProject } from './shortStoryText';

export type { BindAnswer };

export interface BindDeps {
  sessions: Pick<WorkSessions, 'open'>;
  /** The works read at the last login check. */
  books: readonly BookRecord[];
  clock: Pick<Clock, 'now'>;
}

/**
 * Binds a novel to a Fanqie work, or unbinds it with an empty work id. Only the binding
 * changes: chapter marks and ledger entries stay, so chapters uploaded to one work count as
 * done for the next. A missing work fails with the store's error.
 */
export async function bindProject(
  req: Unchecked<BindRequest> | null | undefined,
  deps: BindDeps,
): Promise<BindAnswer> {
  const r = isRecord(req) ? req : {};
  const session = await deps.sessions.open(r.projectId);
  const doc = session.doc;
  if (isShortProject(doc)) return { ok: false, message: '短故事无需绑定长篇作品，定稿后整篇自动存草稿' };
  if (
    r.bookId !== undefined &&
    r.bookId !== null &&
    typeof r.bookId !== 'string' &&
    typeof r.bookId !== 'number'
  ) {
    return { ok: false, message: '番茄作品 ID 无效' };
  }
  const bookId = textOf(r.bookId).trim();
  if (!bookId) {
    session.change({ cleared: ['fanqie'] }, { origin: 'bind' });
    await session.written();
    return { ok: true };
  }
  const book = deps.books.find((b) => b.bookId === bookId);
  // A new record: an earlier work's lastSyncAt does not carry over.
  const bound: ProjectFanqie = {
    bookId,
    bookName: book?.name || textOf(r.bookName) || '',
    category: book?.category || '',
    boundAt: isoNow(deps.clock),
  };
  session.change({ fields: { fanqie: bound } }, { origin: 'bind' });
  await session.written();
  return { ok: true, bound: { ...bound } };
}
