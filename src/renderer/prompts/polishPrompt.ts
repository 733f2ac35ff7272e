/*
 * Joins the work's context, four editing rules and the chapter text into one user message under
 * the writer's system text.
 */
import { noOf } from '../core/storedChapterNo';
import { messages, type PromptMessages } from './chatMessage';
import { clip } from './text';
import { ctx, type CtxChapter, type CtxProject } from './ctx';
import { SYS_WRITER } from './fixedTexts';

/** Asks for the chapter's text polished without touching its facts. */
export function polishPrompt(project: CtxProject, chapter: CtxChapter, text: string): PromptMessages {
  // The 9000 equals PROMPT_TEXT_MAX, so a piece from splitPieces at its default size passes clip
  // whole; longer text loses its beginning.
  const user = [
    ctx(project, chapter, { skipOutline: true }),
    '',
    `下面是第${noOf(chapter.no)}章的正文，请在**不改变情节事实、人物关系、时间线**的前提下润色：`,
    '1. 把概括性叙述改为可被看见的动作与细节；',
    '2. 删掉重复形容词与口水句，压缩 10% 冗余；',
    '3. 对话补上符合人物身份的说话方式；',
    '4. 保留原有分段节奏，不要重写剧情。',
    '只输出润色后的完整正文，不要解释改了什么。',
    '',
    '【正文】',
    clip(text, 9000),
  ].join('\n');
  return messages(SYS_WRITER, user);
}
