/*
 * Asks for more of a chapter already begun: context first, then roughly the last 1200 characters
 * of its text, so the instruction directly follows the passage to be continued.
 */
import { messages, type PromptMessages } from './chatMessage';
import { clip } from './text';
import { ctx, type CtxChapter, type CtxProject } from './ctx';
import { SYS_WRITER } from './fixedTexts';

/** Asks for more text after the given end of the chapter. */
export function continuePrompt(
  project: CtxProject,
  chapter: CtxChapter,
  tail: string,
  minWords: number,
): PromptMessages {
  const user = [
    ctx(project, chapter),
    '',
    '【当前章节已有内容结尾】',
    clip(tail, 1200),
    '',
    `接着上面的内容继续写 ${minWords} 字左右，保持人称、语气、节奏完全一致，不要重述已发生的情节，不要写章节标题，只输出续写的正文。`,
  ].join('\n');
  return messages(SYS_WRITER, user);
}
