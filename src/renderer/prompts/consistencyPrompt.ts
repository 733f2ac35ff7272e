import { noOf } from '../core/storedChapterNo';
import { messages, type PromptMessages } from './chatMessage';
import { clip, orDefault, str } from './text';
import type { CtxChapter, CtxProject } from './ctx';

const TEXT_MAX = 9000;

export const SYS_CONTINUITY = [
  '你是一位严谨的中文长篇小说责任编辑，专门核对前后文的一致性。',
  '你只指出矛盾，不改写正文，不评价文笔。',
].join('\n');

/**
 * Asks the model to hold a chapter against the long-book memory (the characters' and world's
 * current facts and the related earlier passages) and list each contradiction with the
 * chapter it contradicts. The answer is for the writer to read; nothing applies it.
 */
export function consistencyPrompt(
  project: Pick<CtxProject, 'name'>,
  chapter: Pick<CtxChapter, 'no' | 'title'>,
  memoryBlock: string,
  text: string,
): PromptMessages {
  const no = noOf(chapter.no);
  const user = [
    `请核对《${orDefault(project.name, '本书')}》第${no}章的正文与前文是否矛盾。`,
    '',
    memoryBlock,
    '',
    `【第${no}章 ${str(chapter.title)} 正文】`,
    clip(text, TEXT_MAX),
    '',
    '要求：',
    '1. 逐条列出矛盾，每条写明：本章原句（引用）、与第几章的什么事实矛盾、建议怎么改；',
    '2. 只列确有依据的矛盾（人物位置、伤病与身体状况、持有物、已知信息、人物关系、地点与规则）；前文没有交代的不算矛盾；',
    '3. 没有发现矛盾时只回答：未发现与前文矛盾之处。',
  ].join('\n');
  return messages(SYS_CONTINUITY, user);
}
