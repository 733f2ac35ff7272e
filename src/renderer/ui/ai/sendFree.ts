import type { ChatMessage } from '../../../shared/chat';
import { App } from '../../core/App';
import { modelBusy } from '../../core/pageState';
import type { RunResult } from '../../core/AiRunner';
import { currentChapter } from '../../core/currentChapter';
import { REASON, chapterTarget } from '../../../shared/historyTargets';
import { applyAnswer } from '../../history/applyAnswer';
import { writeChapterText } from '../chapter/writeChapterText';
import { aiLog, aiPanel, aiRunner, runAI, stopAI } from '../../core/runner';
import { P } from '../../prompts/P';
import { lastChars } from '../../prompts/text';

const TAIL = 700;

/** Appends the answer to the draft of the chapter that was current when the question went. */
function appendToDraft(projectId: string, chapterId: string | undefined, answer: string): void {
  const doc = App.project;
  if (!doc || doc.id !== projectId || !chapterId) return;
  const ch = (Array.isArray(doc.chapters) ? doc.chapters : []).find((c) => c.id === chapterId);
  if (!ch) return;
  applyAnswer({
    doc,
    targets: [chapterTarget(ch.id, 'draft'), chapterTarget(ch.id, 'final')],
    reason: REASON.free,
    done: '回复已追加到正文',
    write: () => writeChapterText(ch, `${typeof ch.draft === 'string' ? ch.draft : ''}\n\n${answer}`),
  });
}

/** A free question from the panel's box: logged as the writer's entry, answered by the model. */
export async function sendFree(question: string, input?: HTMLTextAreaElement | null): Promise<RunResult> {
  aiLog.user(question);
  if (input) input.value = '';
  aiPanel.renderAiLog();
  const doc = App.project;
  const chapter = doc ? currentChapter(App) : undefined;
  const messages: ChatMessage[] = doc
    ? P.free(
        doc,
        chapter ?? null,
        question,
        lastChars(typeof chapter?.draft === 'string' ? chapter.draft : '', TAIL),
      )
    : [{ role: 'user', content: question }];
  const projectId = doc?.id ?? '';
  const chapterId = chapter?.id;
  return runAI(messages, {
    title: 'AI',
    onApply: doc ? (r) => appendToDraft(projectId, chapterId, r.content) : undefined,
    actionLabel: '将回复作为正文追加',
  });
}

function panelInput(): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>('[data-ai-input]');
}

/**
 * The send control ("ai-send"), and Enter in the box: a visible generation in progress is
 * stopped (the box keeps its text); an empty box does nothing; while the automatic pipeline
 * holds the model a question stops its call instead of being sent; otherwise the question goes.
 */
export function aiSend(): Promise<RunResult> | undefined {
  if (aiRunner.visibleRunning()) {
    stopAI();
    return undefined;
  }
  const input = panelInput();
  const text = (input?.value ?? '').trim();
  if (!text) return undefined;
  if (modelBusy()) {
    stopAI();
    return undefined;
  }
  return sendFree(text, input);
}
