import { noOf } from '../core/storedChapterNo';
import type { CtxChapter, CtxProject } from './ctx';
import { isShort } from './shortStory';

/** The rule block that closes the prompt of an ordinary chapter; a short story adds its own line. */
export function writeRules(
  project: Pick<CtxProject, 'meta'>,
  chapter: Pick<CtxChapter, 'no'>,
  minWords: number,
): string {
  return [
    '写作要求：',
    `1. 依据蓝图写第${noOf(chapter.no)}章，目标 ${minWords} 字左右（允许 ±15%）。`,
    '2. 开篇 300 字内出现具体场景与悬念，不要从"清晨的阳光"这类空镜起笔。',
    '3. 人物对话占比不低于 35%，对话要符合各自口癖与身份。',
    '4. 每 800 字至少推进一个信息点，禁止原地打转的情绪描写。',
    '5. 结尾严格落在蓝图给定的钩子上，不要提前解决本章冲突。',
    '6. 只输出正文，不要章节标题、不要注释、不要总结。',
    '7. 合规与质量：不写任何真实联系方式、网址、号码与引流话术；不写违法可模仿细节；本章必须推出新信息或新变化，不重复上一章内容凑字数。',
    '8. 桥段、对话、细节与人物反应原创，不套样板桥段、不堆砌网络热梗；冲突的解决贴合本书设定，不靠天降贵人、巧合解围。',
    isShort(project)
      ? '9. 短故事单线闭环：第一人称强代入，开篇即冲突，前 30% 留强悬念，不铺无关日常，结局给代价与归宿。'
      : '',
  ].join('\n');
}
