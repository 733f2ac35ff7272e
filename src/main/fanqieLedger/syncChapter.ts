/*
 * Puts a single chapter into the upload queue on request and answers with a message for the
 * writer. The same check runs twice, before the login and again on a fresh read of the work after
 * it, and either run can end the request. What passes goes through the compliance scan, then
 * proofreading, then the queue, so the answer does not wait for the upload.
 */
import type { SyncChapterRequest } from '../../shared/fanqieWire';
import { chapterBody, numField, type Chapter, type ProjectDoc } from '../../shared/project';
import type { Unchecked } from '../../shared/wireContract';
import type { LoginGate } from '../fanqie/fanqieTypes';
import { ensureLogin } from './ensureLogin';
import { boundBookId, chaptersOf, hasDraftMark, isRecord, ledgerNo, textOf } from './fanqieFields';
import type { FanqieGlue } from './FanqieGlue';
import { isShortProject } from './shortStoryText';
import type { SyncAnswer } from './syncProject';

/** Why the chapter cannot go, or the chapter itself. */
function check(glue: FanqieGlue, doc: ProjectDoc, chapterId: string): SyncAnswer | Chapter {
  if (isShortProject(doc)) return { ok: false, message: '短故事请整篇同步，不按小节单独存草稿' };
  if (!boundBookId(doc)) return { ok: false, message: '还没绑定番茄作品' };
  const ch = chaptersOf(doc).find((c) => textOf(c.id) === chapterId);
  // An empty id is refused even if it matched a chapter whose own id reads as empty.
  if (!ch || !chapterId) return { ok: false, message: '章节不存在' };
  if (chapterBody(ch).trim() === '') return { ok: false, message: '本章还没有正文' };
  const n = ledgerNo(ch.no);
  // A page save can drop the mark while the ledger still knows the number's draft, so either one
  // is enough to stop a second draft. A ledger entry without an item id does not count here.
  if (hasDraftMark(ch) || (n && glue.ledger.ledgerEntry(doc.id, n)?.itemId)) {
    return {
      ok: true,
      queued: 0,
      already: true,
      message: `本章已在番茄草稿箱里（第 ${numField(ch.no, 0)} 章），不重复创建；如需换内容，请先在番茄后台删掉那条旧草稿`,
    };
  }
  return ch;
}

/**
 * Tells the two results of `check` apart by shape: a value with both a boolean `ok` and a text
 * `message` is an answer, anything else is the chapter.
 */
function isAnswer(v: SyncAnswer | Chapter): v is SyncAnswer {
  return typeof (v as SyncAnswer).ok === 'boolean' && typeof (v as SyncAnswer).message === 'string';
}

/**
 * `fanqie.syncChapter`, the chapter screen's "存番茄草稿": one chapter with text, whatever its
 * status and whatever automatic sync says, unless its number already has a draft.
 */
export async function syncChapter(
  glue: FanqieGlue,
  session: LoginGate,
  req: Unchecked<SyncChapterRequest> | null | undefined,
): Promise<SyncAnswer> {
  const r = isRecord(req) ? req : {};
  const chapterId = textOf(r.chapterId);
  const first = check(glue, await glue.deps.store.loadProject(r.projectId), chapterId);
  if (isAnswer(first)) return first;

  if (!(await ensureLogin(session)).ok)
    return { ok: false, needLogin: true, message: '番茄登录态已失效，请重新登录' };

  // Read again after the wait: a receipt may have arrived meanwhile.
  const doc = await glue.deps.store.loadProject(r.projectId);
  const held = check(glue, doc, chapterId);
  if (isAnswer(held)) return held;
  const { blocked, clean } = glue.scan(doc, [held]);
  const ch = blocked[0] ?? clean[0];
  if (blocked.length > 0) {
    // Only blocking issues are named, at most the first three: of five, the last two are left out.
    const msgs = (ch.compliance?.issues ?? [])
      .filter((i) => i.level === 'block')
      .slice(0, 3)
      .map((i) => i.msg);
    return { ok: false, blocked: true, message: '本章未通过合规检查，未写入草稿箱：' + msgs.join('；') };
  }
  const { report, upload } = await glue.proofread(doc, [ch]);
  if (upload.length === 0) {
    return { ok: true, queued: 0, message: '本章在纠错期间又有改动，这次先不写入；请再存一次' };
  }
  glue.enqueue(glue.fanqieItems(doc, upload));
  // Without a report both counts are 0 and the message carries no proofreading note.
  const changed = report?.changed ?? 0;
  const total = report?.items.reduce((s, i) => s + i.total, 0) ?? 0;
  return {
    ok: true,
    queued: 1,
    proofChanged: changed,
    message: '已加入同步队列' + (changed > 0 ? `（自动纠错 ${total} 处）` : ''),
  };
}
