/*
 * Puts a chapter's text and its review into one user message that asks for the whole revised text
 * back.
 */
import { messages, type PromptMessages } from './chatMessage';
import { clip } from './text';
import { ctx, type CtxChapter, type CtxProject } from './ctx';
import { SYS_WRITER } from './fixedTexts';

/** Asks for the chapter's text revised by its review's list of must-fix items. */
export function revisePrompt(
  project: CtxProject,
  chapter: CtxChapter,
  text: string,
  review: string,
): PromptMessages {
  // clip keeps the end of a long review, and 必修清单 is the last heading reviewPrompt asks for, so
  // the cut to 3000 drops earlier sections first.
  const user = [
    ctx(project, chapter, { skipOutline: true }),
    '',
    '下面是本章正文与审稿意见。请按"必修清单"逐条修改，输出修改后的完整正文。',
    '硬性要求：世界观、人物动机、已发生事实不变；只修因果断裂、行为不符、重复铺陈与突兀转场；不要增删主线事件。审稿意见指出的联系方式、网址、号码、引流话术与安全问题，必须在正文中删除或改成虚化剧情写法；不得新增违规内容。',
    '最后不要额外输出改动说明。',
    '',
    '【审稿意见】',
    clip(review, 3000),
    '',
    '【正文】',
    clip(text, 9000),
  ].join('\n');
  return messages(SYS_WRITER, user);
}
