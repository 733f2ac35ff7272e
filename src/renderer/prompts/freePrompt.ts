import { messages, type PromptMessages } from './chatMessage';
import { ctx, type CtxChapter, type CtxProject } from './ctx';
import { SYS_WRITER } from './fixedTexts';

const FREE_LINE = '当用户提出创作咨询时，以编辑身份简短回答（200字以内），给出可执行建议。';

/** A free question about the work, answered briefly in the role of an editor. */
export function freePrompt(
  project: CtxProject,
  chapter: CtxChapter | null | undefined,
  question: string,
  tail: string,
): PromptMessages {
  const user = ctx(project, chapter, { prevText: tail }) + '\n\n用户问题：' + question;
  return messages(SYS_WRITER + '\n' + FREE_LINE, user);
}
