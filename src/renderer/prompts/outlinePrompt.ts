import { finaleNo } from '../core/storedChapterNo';
import { messages, type PromptMessages } from './chatMessage';
import { ctx, type CtxProject } from './ctx';
import { ORIGINALITY, SYS_ARCHITECT } from './fixedTexts';
import { shortRulesFor } from './shortStory';

/**
 * Asks for the outline rows of chapters from..to as a JSON list. The recaps of every chapter
 * before the range travel with it; a range that reaches the finale chapter is told to close there.
 */
export function outlinePrompt(project: CtxProject, from: number, to: number): PromptMessages {
  const finale = finaleNo(project);
  const user = [
    `为这本书编写第 ${from} 章到第 ${to} 章的章节大纲。`,
    ctx(project, null, { skipOutline: true, recapNo: from }),
    '',
    '只输出 JSON 数组，元素字段：',
    `{"no":${from},"title":"章节标题(4-12字，有信息量)","summary":"本章剧情概要(60-120字)","conflict":"本章核心冲突","turn":"本章转折或代价"}`,
    '要求：',
    '1. 章节之间因果相连，前一章的钩子在后一章被接住；',
    '2. 每 5 章至少有一次冲突升级，不能只是换场景；',
    '3. 反派行为必须有动机，不允许突然降智；',
    '4. title 不要用"危机""惊变"这类空词，要带具体信息；',
    '5. 主线、情感线、悬念线各自有明确走向，每条人物线在后段都要有交代和收束，不允许中途断线；',
    '6. 大纲不能安排原地重复、换皮事件凑章节，每章都要有可被检验的剧情推进。',
    ORIGINALITY,
    shortRulesFor(project),
    finale > 0 && to >= finale
      ? `7. 第 ${finale} 章是全书终章：这一章的大纲必须是收束与结局——回收主伏笔、交代主要人物归宿与代价，不允许在终章开新线或留新悬念；终章之后不再排章节。`
      : '',
  ].join('\n');
  return messages(SYS_ARCHITECT, user);
}
