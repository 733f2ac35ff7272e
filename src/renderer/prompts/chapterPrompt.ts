import { isFinale } from '../core/storedChapterNo';
import { messages, type PromptMessages } from './chatMessage';
import { ctx, type CtxChapter, type CtxProject } from './ctx';
import { finaleRules } from './finaleRules';
import { SYS_WRITER, SYS_WRITER_FINALE } from './fixedTexts';
import { str } from './text';
import { writeRules } from './writeRules';

/** A chapter handed to the chapter prompt, with the end of the chapter before it. */
export type ChapterWithTail = CtxChapter & { prevTail?: string };

/** Asks for the text of one chapter; the finale chapter gets its own role and rules. */
export function chapterPrompt(
  project: CtxProject,
  chapter: ChapterWithTail,
  minWords: number,
): PromptMessages {
  const finale = isFinale(project, chapter);
  const rules = finale ? finaleRules(project, chapter, minWords) : writeRules(project, chapter, minWords);
  const user = ctx(project, chapter, { prevText: str(chapter.prevTail) }) + '\n\n' + rules;
  return messages(finale ? SYS_WRITER_FINALE : SYS_WRITER, user);
}
