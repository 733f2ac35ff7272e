import { messages, type PromptMessages } from './chatMessage';
import { ctx, type CtxProject } from './ctx';
import { ORIGINALITY, SYS_ARCHITECT } from './fixedTexts';
import { shortRulesFor } from './shortStory';

/** Asks for the main cast as a JSON list of character records. */
export function charactersPrompt(project: CtxProject): PromptMessages {
  const user = [
    '按下列设定，设计 5-8 个主要人物（含至少一个立场复杂的反派）。',
    ctx(project, null, { skipOutline: true }),
    '',
    '只输出 JSON 数组，每个元素字段固定为：',
    '{"name":"姓名","role":"身份/职业（含年龄）","age":"年龄","goal":"核心目标","weakness":"致命弱点","relation":"与主角关系","secret":"隐藏的秘密","speech":"说话习惯/口癖"}',
    '要求：',
    '1. 人物目标互相冲突，秘密必须能在中后期形成反转，不要出现雷同性格；',
    '2. 姓名原创：不用网文高频烂大街名（如林峰、叶天、萧炎、林辰、陈凡、楚云天、苏沐雪、顾倾城一类），不照搬知名影视、动漫、小说的角色名；姓名与身份、气质贴合，两到三字为主，主要角色之间在读音与气质上要有区分度；',
    // The originality block starts on the item's own line.
    '3. ' + ORIGINALITY,
    shortRulesFor(project),
  ].join('\n');
  return messages(SYS_ARCHITECT, user);
}
