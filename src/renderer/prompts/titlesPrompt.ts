import { messages, type PromptMessages } from './chatMessage';
import { npSpec, type NewWorkSpec } from './npSpec';

const SYS_TITLES =
  '你是资深网文选题编辑，熟悉男频/女频各分类读者的取名口味，擅长用具体钩子和反差起书名。只做选题命名，不写正文。';

/** Asks for five title candidates for a work still being set up, as a JSON list. */
export function titlesPrompt(spec: NewWorkSpec): PromptMessages {
  const user = [
    '根据下面的项目信息，产出 5 个互不重复的书名候选。',
    npSpec(spec),
    '',
    '要求：',
    '1. 书名 6-16 字，可有破折号副标题；要有具体身份、物件、反差或悬念，一眼看出题材卖点；',
    '2. 原创自造：不得照搬任何知名小说、影视剧、歌曲、动漫的名称，不使用真实品牌、名人、地名；',
    '3. 避开烂大街模板套话：不要「重生之…」「…归来」「…系统」「开局…」「我有一个…」这类已被用滥的句式堆叠；',
    '4. 五个候选风格错开：悬念型 / 反差型 / 身份型 / 口语型 / 意象型，各一个；',
    '5. 只输出 JSON 数组，5 个字符串，不要解释、不要书名号、不要编号。',
  ].join('\n');
  return messages(SYS_TITLES, user);
}
