import { App } from '../../core/App';
import { currentChapter } from '../../core/currentChapter';
import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { startAfterFinal } from './afterFinal';
import { startAutoRecap } from './autoRecapHook';
import { chaptersAfterFinale, isFinale } from './chapterHints';
import { toast } from '../shared/toast';

function blank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

/** Saves at once; a failure is the save's own to report (and retry), the step goes on. */
async function saveAndDraw(): Promise<void> {
  try {
    await CYUtil.saveNow();
  } catch {
    // kept in memory; the retry writes it
  }
  update();
}

let toggling = false;

/**
 * "确认定稿" / "取消定稿": finalising copies the draft into the final text (a chapter with
 * only a final text keeps it); un-finalising moves the chapter back to draft and keeps the
 * final text. The finale chapter carries the book's finished state with it. The save is
 * waited for, since it is the one that hands the chapter to the draft-box sync.
 */
export async function toggleFinal(): Promise<void> {
  const doc = App.project;
  const ch = currentChapter(App);
  if (!doc || !ch || toggling) return;
  const finale = isFinale(doc.meta.finaleChapter, ch.no);
  if (ch.status !== 'final') {
    const draft = typeof ch.draft === 'string' ? ch.draft : '';
    const final = typeof ch.final === 'string' ? ch.final : '';
    if (!draft && !final) {
      toast('本章还没有正文，无法定稿', 'warn');
      return;
    }
    if (draft) ch.final = draft;
    ch.status = 'final';
    if (finale) doc.meta.finished = true;
    toast(finale ? '已定稿，全书标记为「已完结」' : '已定稿', 'ok');
  } else {
    ch.status = 'draft';
    if (finale) doc.meta.finished = false;
    toast(finale ? '已取消定稿，全书回到连载中' : '已取消定稿', 'ok');
  }
  toggling = true;
  try {
    await saveAndDraw();
  } finally {
    toggling = false;
  }
  if (ch.status === 'final' && blank(ch.recap)) startAutoRecap(ch);
  if (ch.status === 'final') startAfterFinal(ch);
}

/** The finale box: marks (or unmarks) the selected chapter as the book's last one. */
export async function setFinale(on: boolean): Promise<void> {
  const doc = App.project;
  const ch = currentChapter(App);
  if (!doc || !ch) return;
  const hadFinale = Number(doc.meta.finaleChapter) > 0;
  const no = Number(ch.no);
  if (on) {
    doc.meta.finaleChapter = no;
    doc.meta.finished = ch.status === 'final';
  } else {
    doc.meta.finaleChapter = 0;
    doc.meta.finished = false;
  }
  await saveAndDraw();
  if (on) {
    toast(
      `第 ${no} 章已设为全书终章${ch.status === 'final' ? '（本章已定稿，全书标记为已完结）' : '，本章定稿后全书即完结'}`,
      'ok',
    );
    const after = chaptersAfterFinale(doc.chapters ?? [], no);
    if (after > 0) toast(`提示：终章之后还有 ${after} 章，导出时会保留在后面`, 'warn');
  } else {
    toast(hadFinale ? '已取消终章设定，全书回到连载中' : '当前没有终章设定', 'ok');
  }
}
