import { isFinale, noOf } from '../core/storedChapterNo';
import { messages, type PromptMessages } from './chatMessage';
import { ctx, type CtxChapter, type CtxProject } from './ctx';
import { ORIGINALITY, SYS_ARCHITECT } from './fixedTexts';
import { shortRulesFor } from './shortStory';

const EXAMPLE =
  '{"title":"章节标题（5-14字，带具体信息，不带“第X章”）","goal":"本章必须达成的剧情目标","conflict":"核心冲突（谁想要什么、谁在阻挡）","turn":"转折与主角付出的代价","foreshadow":"本章埋下或回收的伏笔","hook":"结尾钩子（具体画面或一句话）"}';

// The finale's blueprint asks for the closing of every line instead of new hooks.
const FINALE_EXAMPLE =
  '{"title":"章节标题（5-14字，带具体信息，不带“第X章”）","goal":"终章必须完成的主线收束与最终了结","conflict":"最后的阻力（谁还想要什么、谁在阻挡、代价是什么）","turn":"主要人物的结局与各自付出的代价","foreshadow":"本章必须回收的伏笔清单（逐条写清是哪一条、在哪一章埋的）","hook":"收尾落点（最后一幕的具体画面或一句对话，是落定，不是悬念）"}';

const FINALE_LINE = '这是全书最后一章：蓝图里不允许出现"新的敌人出现""新的谜团"这类开启后续的设定。';

/**
 * Asks for the blueprint of one chapter as a JSON record. The target length is taken for the
 * callers' sake and does not enter the text.
 */
export function blueprintPrompt(
  project: CtxProject,
  chapter: CtxChapter,
  _minWords?: number,
): PromptMessages {
  const finale = isFinale(project, chapter);
  const user = [
    `为第 ${noOf(chapter.no)} 章编写可直接照写的章节蓝图。`,
    ctx(project, chapter),
    '',
    '只输出 JSON 对象：',
    finale ? FINALE_EXAMPLE : EXAMPLE,
    '每项 30-80 字，写具体动作与信息，不要抽象描述。',
    ORIGINALITY,
    shortRulesFor(project) + (finale ? '\n' + FINALE_LINE : ''),
  ].join('\n');
  return messages(SYS_ARCHITECT, user);
}
