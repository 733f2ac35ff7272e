import type { SyncAnswer, SyncProjectRequest } from '../../shared/fanqieWire';
import { numField, type Chapter, type ProjectDoc } from '../../shared/project';
import type { Unchecked } from '../../shared/wireContract';
import type { LoginGate } from '../fanqie/fanqieTypes';
import { ensureLogin, loginMessage } from './ensureLogin';
import { boundBookId, draftMarkOf, isRecord, projectIdOf, textOf } from './fanqieFields';
import { isStale } from './staleMarks';
import { withChapters, type FanqieGlue } from './FanqieGlue';
import { finalSections, isShortProject, pendingShortSync } from './shortStoryText';

export type { SyncAnswer };

/**
 * Whether the upload of a chapter may write it: it has no draft mark, or its mark is of a draft
 * the program wrote (not one found on the platform) that holds another text.
 */
function mayBeWritten(ch: Chapter): boolean {
  const mark = draftMarkOf(ch);
  if (!mark) return true;
  return !textOf(mark.found) && textOf(mark.hash) !== '' && isStale(mark, ch);
}

function proofTotal(items: readonly { total: number }[] | undefined): number {
  return (items ?? []).reduce((sum, i) => sum + i.total, 0);
}

/**
 * `fanqie.syncProject`: the manual sync of a whole work. It answers once the scan and the
 * proofreading are done and the items are in the queue; the upload itself goes on after.
 */
export async function syncProject(
  glue: FanqieGlue,
  session: LoginGate,
  req: Unchecked<SyncProjectRequest> | null | undefined,
): Promise<SyncAnswer> {
  const r = isRecord(req) ? req : {};
  const force = r.force === true;
  const id = textOf(r.projectId);
  const first = await glue.deps.store.loadProject(r.projectId);
  return isShortProject(first)
    ? syncShort(glue, session, id, first, force)
    : syncNovel(glue, session, id, first, force);
}

/**
 * Null means the login holds and the caller goes on; anything else is the finished answer, which
 * the caller returns as it stands.
 */
async function login(session: LoginGate): Promise<SyncAnswer | null> {
  const r = await ensureLogin(session);
  if (r.ok) return null;
  return { ok: false, needLogin: true, message: '番茄登录态已失效：' + (loginMessage(r) || '请重新登录') };
}

async function syncShort(
  glue: FanqieGlue,
  session: LoginGate,
  id: string,
  first: ProjectDoc,
  force: boolean,
): Promise<SyncAnswer> {
  // Decided before the login, so a story with nothing new asks for none. With `force` an unchanged
  // story goes on through the same steps as a changed one.
  if (!pendingShortSync(first) && !force)
    return { ok: true, queued: 0, message: '全篇没有新的改动，已是最新草稿' };
  const gate = await login(session);
  if (gate) return gate;

  // Read again after the wait: the work may have changed meanwhile.
  const doc = await glue.deps.store.loadProject(id);
  const { blocked, clean } = glue.scan(doc, finalSections(doc));
  // The sections make up one article, so a single blocked one stops them all; sending the others
  // would leave a gap in the text.
  if (blocked.length > 0) {
    const names = blocked.map((ch) => `第${numField(ch.no, 0)}小节`).join('、');
    return { ok: false, blocked: true, queued: 0, message: '有小节未通过合规检查，短故事未同步：' + names };
  }
  const { report, stale } = await glue.proofread(doc, clean);
  if (stale > 0) {
    return { ok: true, queued: 0, message: '纠错期间正文又有改动，这次先不同步；请稍后再同步一次' };
  }
  const { queued } = glue.enqueue(glue.fanqieItems(withChapters(doc, clean).doc, []));
  glue.sendFanqieEvent({
    type: 'queued',
    projectId: projectIdOf(doc),
    count: queued,
    reason: 'manual',
    kind: 'short',
  });
  const changed = report?.changed ?? 0;
  const total = proofTotal(report?.items);
  return {
    ok: true,
    queued,
    proofChanged: changed,
    message: '已加入同步队列：整篇短故事' + (changed > 0 ? `（自动纠错 ${total} 处）` : ''),
  };
}

async function syncNovel(
  glue: FanqieGlue,
  session: LoginGate,
  id: string,
  first: ProjectDoc,
  force: boolean,
): Promise<SyncAnswer> {
  if (!boundBookId(first)) return { ok: false, message: '还没绑定番茄作品，先在设置里选一部作品' };
  const gate = await login(session);
  if (gate) return gate;

  const doc = await glue.deps.store.loadProject(id);
  if (!boundBookId(doc)) return { ok: false, message: '还没绑定番茄作品，先在设置里选一部作品' };
  const due = glue.pendingFanqieChapters(doc, force);
  if (due.length === 0) {
    const onlyFinal = glue.settings().fanqieOnlyFinal !== false;
    return { ok: true, queued: 0, message: onlyFinal ? '没有待同步的已定稿章节' : '没有待同步的章节' };
  }
  const { blocked, clean } = glue.scan(doc, due);
  const k = blocked.length;
  const note =
    k > 0 ? `；${k} 章因合规问题未同步：` + blocked.map((ch) => `第${numField(ch.no, 0)}章`).join('、') : '';
  if (clean.length === 0) {
    return {
      ok: false,
      blocked: true,
      queued: 0,
      message: '全部章节未通过合规检查，请按章节上的提示修改后再试' + note,
    };
  }
  // Proofreading is for text that goes into the draft box: a chapter a forced sync can only
  // record again (a draft found there, one already holding its text) keeps its text as it is.
  const writes = clean.filter((ch) => mayBeWritten(ch));
  const { report, upload, stale } = await glue.proofread(doc, writes);
  const going = new Set([...upload, ...clean.filter((ch) => !mayBeWritten(ch))]);
  const { queued } = glue.enqueue(
    glue.fanqieItems(
      doc,
      clean.filter((ch) => going.has(ch)),
    ),
  );
  glue.sendFanqieEvent({ type: 'queued', projectId: projectIdOf(doc), count: queued, reason: 'manual' });
  const changed = report?.changed ?? 0;
  const total = proofTotal(report?.items);
  const staleNote = stale > 0 ? `；${stale} 章在纠错期间又有改动，留到下次同步` : '';
  return {
    ok: true,
    queued,
    proofChanged: changed,
    proofWords: total,
    blocked: k,
    message:
      `已加入同步队列：${queued} 章` +
      note +
      staleNote +
      (changed > 0 ? `（${changed} 章自动纠错 ${total} 处）` : ''),
  };
}
