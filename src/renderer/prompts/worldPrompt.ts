/*
 * Joins the work's context, taken without a chapter, and a fixed JSON shape into one user message
 * under the architect's system text.
 */
import { messages, type PromptMessages } from './chatMessage';
import { ctx, type CtxProject } from './ctx';
import { ORIGINALITY, SYS_ARCHITECT } from './fixedTexts';
import { shortRulesFor } from './shortStory';

/** Asks for the world as a JSON record of five fields. */
export function worldPrompt(project: CtxProject): PromptMessages {
  // parseWorld looks these five keys up by name, so a key renamed only here would leave its field
  // empty.
  const user = [
    '按下列设定，搭建这本书的世界观。',
    ctx(project, null, { skipOutline: true }),
    '',
    '只输出 JSON 对象，字段固定为：',
    '{"geo":"地理位置与主要场景（含空间关系）","factions":"势力/组织结构及彼此关系","timeline":"关键历史事件时间线","rules":"这个世界的能力/科技/社会规则与硬性限制","notes":"容易写崩的地方与一致性提醒"}',
    '每项 80-200 字，必须能约束情节发展，不要泛泛而谈。',
    ORIGINALITY,
    shortRulesFor(project),
  ].join('\n');
  return messages(SYS_ARCHITECT, user);
}
