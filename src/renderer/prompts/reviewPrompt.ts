import { isFinale } from '../core/storedChapterNo';
import { messages, type PromptMessages } from './chatMessage';
import { clip } from './text';
import { ctx, type CtxChapter, type CtxProject } from './ctx';
import { SYS_ARCHITECT } from './fixedTexts';

const FINALE_NOTE =
  '注意：本章是全书终章。请额外核查——主线矛盾是否真正了结、关键伏笔是否有回收、主要人物的结局与代价是否交代、结尾是否还留着不该留的钩子（"未完待续"式收尾按问题处理），并在「必修清单」里列出必须补的收束内容。';

/**
 * Asks for a review under seven fixed headings; the revision prompt later points at the
 * heading 必修清单, so the headings must stay as they are.
 */
export function reviewPrompt(project: CtxProject, chapter: CtxChapter, text: string): PromptMessages {
  const user = [
    ctx(project, chapter),
    '',
    '请以严苛的连载编辑身份审稿，逐项给出可执行的问题清单（不要夸奖，不要笼统评价）：',
    clip(text, 9000),
    '',
    '输出 Markdown，使用以下固定小标题（没有问题的项写"无"）：',
    '### 逻辑漏洞',
    '### 人物一致性',
    '### 节奏与信息密度',
    '### 伏笔与钩子',
    '### 语言与重复',
    '### 平台合规与签约质量',
    '（逐项核查：是否残留邮箱/网址/电话/微信号/QQ号/群号等联系方式或引流话术；是否有低俗、违法可模仿细节、涉政敏感等安全问题；本章是否有实质剧情推进，还是原地重复、刻意注水；主线是否清晰、人物动机是否成立；开篇是否快速进入场景；是否套用赘婿/战神/系统签到/重生复仇等烂大街模板，或照搬知名作品的人物、设定与桥段。发现问题逐条写明位置与修改方向，没问题写"无"。）',
    '### 必修清单',
    '（必修清单用 1./2./3. 列出最多 6 条，每条指明改哪一段、改成什么方向）' +
      (isFinale(project, chapter) ? '\n\n' + FINALE_NOTE : '') +
      (chapter.threadsNote ? '\n\n' + chapter.threadsNote : ''),
  ].join('\n');
  return messages(SYS_ARCHITECT, user);
}
