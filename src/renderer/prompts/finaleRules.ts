import type { CtxChapter, CtxProject } from './ctx';

/**
 * The rule block that closes the prompt of the finale chapter: everything is closed, nothing
 * opened, and the length may stray a little further than an ordinary chapter's.
 */
export function finaleRules(
  _project: Pick<CtxProject, 'meta'>,
  _chapter: Pick<CtxChapter, 'no'>,
  minWords: number,
): string {
  return [
    '写作要求（终章）：',
    `1. 这是全书最后一章，目标 ${minWords} 字左右（允许 ±20%）。`,
    '2. 开篇 300 字内进入具体场景，不要从头回顾全书，也不要用旁白做总结。',
    '3. 必须回收此前埋下的关键伏笔（至少覆盖本章蓝图列出的收尾清单与全书大纲里出现过的伏笔），并呼应创作前提里的核心矛盾。',
    '4. 给主要人物明确结局与代价：谁得到什么、谁失去什么、谁退场，不要含混带过。',
    '5. 冲突在本章了结，不允许再制造新的未解危机，不允许出现"新的敌人/新的谜团"。',
    '6. 结尾落在一个具体画面或一句对话上收住，可以有余味，但不要留钩子，不要写"未完待续""敬请期待"。',
    '7. 只输出正文，不要章节标题、不要注释、不要总结。',
    '8. 合规：不写真实联系方式、网址、号码与引流话术；结局立意正向，不把违法、报复当作值得赞扬的归宿。',
  ].join('\n');
}
