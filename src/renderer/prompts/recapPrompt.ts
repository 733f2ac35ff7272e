import { noOf } from '../core/storedChapterNo';
import { messages, type PromptMessages } from './chatMessage';
import { clip, orDefault } from './text';
import type { CtxChapter, CtxProject } from './ctx';
import { SYS_RECAP } from './fixedTexts';

/**
 * Asks for the recap of one chapter, the rolling memory of later prompts. A long chapter is
 * summed up from its last 4000 characters, where its latest state lies.
 */
export function recapPrompt(
  project: Pick<CtxProject, 'name'>,
  chapter: Pick<CtxChapter, 'no'>,
  text: string,
): PromptMessages {
  const user = [
    `为《${orDefault(project.name, '本书')}》第${noOf(chapter.no)}章写一段 90-140 字的剧情摘要，供作者写后续章节时接上前文。`,
    '',
    '要求：',
    '1. 只写这一章实际发生的事，按时间顺序，不评价文笔、不夸奖；',
    '2. 必须包含：关键行动与结果、人物状态或关系的变化、新埋下或已回收的伏笔、时间与地点的推进；',
    '3. 用短句和客观陈述，不出现"本章""这一章""作者"这类元表述；',
    '4. 只输出摘要正文，不要标题、不要编号、不要引号。',
    '',
    '【章节正文】',
    clip(text, 4000),
  ].join('\n');
  return messages(SYS_RECAP, user);
}
