// The rolling memory: a chapter's recap by hand, silently after finalising, and the batch that
// fills the gaps.
import { countWords } from '../../../shared/countWords';
import { REASON, chapterTarget } from '../../../shared/historyTargets';
import { applyAnswer } from '../../history/applyAnswer';
import { chapterBody, type Chapter } from '../../../shared/project';
import { App, type OpenProject } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';
import { drawRegion } from '../shared/regions';
import { CHAPTER_RECAP } from '../chapter/chapterScreen';
import { update } from '../../core/pageState';
import { cleanRecap } from '../../prompts/cleanRecap';
import { P } from '../../prompts/P';
import { liveChapter, requireChapter } from '../shared/actionTarget';
import { blank, missingRecaps, recapBase, recapBatch, RECAP_MIN_WORDS } from './recapBatch';
import { toast } from '../shared/toast';
import { writingRunner } from '../shared/writingRunner';

const RECAP_TOKENS = 300;

async function silentRecap(doc: Pick<OpenProject, 'name'>, ch: Chapter): Promise<string> {
  const answer = await writingRunner().runAISilent(P.recap(doc, ch, chapterBody(ch)), {
    maxTokens: RECAP_TOKENS,
  });
  return answer ? cleanRecap(answer) : '';
}

/** "前情摘要" / "AI 重新生成": the recap in the AI panel, written when the writer says so. */
export async function genRecap(): Promise<void> {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  const body = chapterBody(ch);
  if (countWords(body) < RECAP_MIN_WORDS) {
    toast('本章正文太短，先写完再生成摘要', 'warn');
    return;
  }
  await writingRunner().runAI(P.recap(doc, ch, body), {
    title: `第 ${ch.no} 章前情摘要`,
    maxTokens: RECAP_TOKENS,
    actionLabel: '写入前情摘要',
    onApply: (r) => {
      const recap = cleanRecap(r.content);
      if (!recap) throw new Error('AI 没有返回可用的摘要');
      const live = liveChapter(doc, ch);
      applyAnswer({
        doc: live.doc,
        targets: [chapterTarget(live.ch.id, 'recap')],
        reason: REASON.recap,
        done: '前情摘要已更新',
        write: () => void (live.ch.recap = recap),
      });
    },
  });
}

/** Shows a recap written in the background on the chapter screen, if that chapter is shown. */
function showRecap(ch: Chapter): void {
  if (App.tab !== 'chapters' || App.chapterId !== ch.id) return;
  // Only the recap field changes: a whole redraw could take the caret from the writer's typing.
  if (!drawRegion(CHAPTER_RECAP)) update();
}

/**
 * After a chapter is finalised: its recap, written silently. Nothing is said when the model is
 * busy or fails. A recap the writer typed meanwhile is kept.
 */
export async function autoRecap(chapter: Chapter): Promise<void> {
  if (!recapBase(chapter)) return;
  const doc = App.project;
  if (!doc) return;
  const recap = await silentRecap(doc, chapter);
  if (!recap) return;
  const open = App.project;
  if (!open || open.id !== doc.id) return;
  const ch = (open.chapters ?? []).find((c) => c.id === chapter.id);
  if (!ch || !blank(ch.recap)) return;
  ch.recap = recap;
  try {
    await CYUtil.saveNow();
  } catch {
    // kept in memory; the save's retry writes it
  }
  showRecap(ch);
}

let filling = false;

/**
 * "补齐前情摘要": up to ten missing recaps, one silent call after the other; the first failed
 * call ends the batch and says how many were written.
 */
export async function fillRecaps(): Promise<void> {
  const doc = App.project;
  if (!doc) {
    toast('请先打开一个项目', 'warn');
    return;
  }
  if (filling) {
    toast('前情摘要正在补写中，请稍候', 'warn');
    return;
  }
  const missing = missingRecaps(doc.chapters ?? []);
  if (!missing.length) {
    toast('所有章节都有前情摘要了', 'ok');
    return;
  }
  const batch = recapBatch(missing);
  toast(`开始补写前情摘要：本次 ${batch.length} 章（共缺 ${missing.length} 章）`);
  filling = true;
  let done = 0;
  try {
    for (const ch of batch) {
      // The writer went back to the library or opened another work: the batch ends there.
      if (App.project !== doc) return;
      if (!blank(ch.recap)) continue;
      const recap = await silentRecap(doc, ch);
      if (!recap) {
        toast(`模型调用失败，已停止补写（已补 ${done} 章）`, 'err');
        return;
      }
      if (App.project !== doc) return;
      if (!blank(ch.recap)) continue;
      ch.recap = recap;
      done++;
      try {
        await CYUtil.saveNow();
      } catch {
        // kept in memory; the save's retry writes it
      }
      if (App.tab === 'overview') update();
    }
  } finally {
    filling = false;
  }
  if (done > 0) toast(`前情摘要已补写 ${done} 章${done < missing.length ? '，剩余下次再补' : ''}`, 'ok');
}
