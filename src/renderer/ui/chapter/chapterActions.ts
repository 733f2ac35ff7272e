import { App } from '../../core/App';
import { currentChapter } from '../../core/currentChapter';
import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { sortProject } from '../../core/sortProject';
import { confirm } from '../shared/confirm';
import { highestNo, newChapter } from './newChapter';
import { offerUndoDelete } from '../../history/undoDelete';
import { OUTLINE_IDS } from '../../core/sortProject';

/** Adds a chapter after the highest number, selects it and shows the chapter screen. */
export function addChapter(): void {
  const doc = App.project;
  if (!doc) return;
  if (!Array.isArray(doc.chapters)) doc.chapters = [];
  sortProject(doc);
  const no = highestNo(doc.chapters) + 1;
  const ch = newChapter(no, doc.meta?.kind === 'shortStory' ? `第${no}小节` : `第${no}章`);
  doc.chapters.push(ch);
  // A new chapter travels whole by itself; the sort may have given outline rows their ids.
  CYUtil.saveSoon(OUTLINE_IDS);
  update((s) => {
    s.chapterId = ch.id;
    s.tab = 'chapters';
  });
}

/**
 * Deletes the selected chapter after the writer confirms; the chapter that followed it is
 * selected then (the one before it when it was the last), so the writer stays where they were.
 */
export async function deleteChapter(): Promise<void> {
  const doc = App.project;
  const ch = currentChapter(App);
  if (!doc || !ch) return;
  const unit = doc.meta?.kind === 'shortStory' ? '小节' : '章';
  const label = `第${ch.no}${unit} ${ch.title ?? ''}`.trim();
  const ok = await confirm(
    unit === '章' ? '删除章节' : '删除小节',
    `确定删除「${label}」？正文会一并移到书库的「回收站」，30 天内可以恢复。`,
    '删除',
    { danger: true },
  );
  // The writer may have left the work while the question was open.
  if (!ok || App.project !== doc) return;
  sortProject(doc);
  const at = doc.chapters.indexOf(ch);
  if (at < 0) return;
  doc.chapters.splice(at, 1);
  update((s) => {
    s.chapterId = (doc.chapters[at] ?? doc.chapters[at - 1])?.id;
  });
  try {
    await CYUtil.saveNow(OUTLINE_IDS);
  } catch {
    // kept in memory; the save's retry writes it
  }
  const no = Number(ch.no);
  offerUndoDelete(
    `已删除「${label}」，可在书库的「回收站」恢复`,
    (e) => e.kind === 'chapter' && e.workId === doc.id && Number(e.no) === no,
    (id) => {
      if (id && App.project === doc)
        update((s) => {
          s.chapterId = id;
          s.tab = 'chapters';
        });
    },
  );
}
