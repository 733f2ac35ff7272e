/*
 * Builds the request for the blurb on a book's page: the work's context without its outline, then
 * numbered rules whose wording depends on the work's form and audience.
 */
import { messages, type PromptMessages } from './chatMessage';
import { ctx, type CtxProject } from './ctx';
import { ORIGINALITY } from './fixedTexts';
import { isShort } from './shortStory';
import { orDefault } from './text';

const SYS_BLURB =
  '你是番茄小说的资深运营编辑，专门写书页上给读者看的「作品简介」。只写简介本身：不写正文、不写评价、不做分析、不给建议。';

/** Asks for the blurb readers see on the book's page. */
export function blurbPrompt(project: CtxProject): PromptMessages {
  // A short story is complete in one piece, so its blurb must not promise more; a serial's may
  // hint at continuation. The sentence becomes rule 6 below.
  const kindSentence = isShort(project)
    ? '这是短故事（单篇完结），简介要写成「整篇一次讲完」的口吻：不暗示长期连载、不预告后续、不承诺番外。'
    : '这是长篇连载，简介可以暗示故事会持续推进，但不要承诺具体后续情节。';
  const user = [
    '按下面的项目信息，写一段作品简介。',
    ctx(project, null, { skipOutline: true }),
    '',
    '要求：',
    '1. 字数必须落在 50-500 字之间，目标 160-320 字：宁可具体，不要注水凑字，也不要写成一句话简介；',
    '2. 三段式写法：开头一两句立住主角身份与处境（具体到职业、地点、眼下要办的麻烦事）；中间抛出核心冲突或独特设定，说清为什么这事非他不可、失败的代价是什么；结尾留一个具体悬念（一个物件、一句话、一个期限），不要剧透结局和关键反转的真相；',
    '3. 只写简介，不要小标题、不要书名号，不要「本书讲述了」「且看」这类套话开头，不分点编号；',
    '4. 不写章节数、更新频率、求收藏求推荐，不出现任何联系方式、外部平台名、真实品牌与真实机构名；',
    `5. 语言贴合目标读者（${orDefault(project.meta?.audience, '该题材主流读者')}）：用具体画面和动作，不堆形容词；`,
    `6. ${kindSentence}`,
    ORIGINALITY,
  ].join('\n');
  return messages(SYS_BLURB, user);
}
