/*
 * Joins the work's context with length and content rules for the premise into one user message
 * under the architect's system text.
 */
import { messages, type PromptMessages } from './chatMessage';
import { ctx, type CtxProject } from './ctx';
import { ORIGINALITY, SYS_ARCHITECT } from './fixedTexts';
import { shortRulesFor } from './shortStory';

/** Asks for the premise that guides the whole book. */
export function premisePrompt(project: CtxProject): PromptMessages {
  // For a novel shortRulesFor gives '', so the message then ends in a line break.
  const user = [
    '下面是这本书的初步设定，请把它写成一个可以直接指导长篇写作的"创作前提"（350-500字，分段但不要小标题）：',
    ctx(project),
    '',
    '要求：',
    '1. 明确题材定位、主角身份与最想抓人的那一点；',
    '2. 写清核心矛盾与主角必须付出的代价；',
    '3. 指出三条可持续推进的长线（主线/情感线/悬念线）；',
    '4. 说明必须回避的内容与容易写崩的地方。',
    ORIGINALITY,
    shortRulesFor(project),
  ].join('\n');
  return messages(SYS_ARCHITECT, user);
}
