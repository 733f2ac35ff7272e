/*
 * Pairs one constant set of proofreading rules with a user message carrying the chapter title and
 * a piece of text.
 */
import type { ChatMessage } from './modelCall';

/**
 * `parsePairs` reads exactly these three keys, and `applyPairs` searches for `wrong` verbatim, so
 * a paraphrased fragment corrects nothing.
 */
export const PROOF_SYSTEM = [
  '你是中文网络小说的专业校对员。',
  '任务：找出给定正文中明确写错的字词（错别字、同音字误用、输入法误选、形近字误用），给出改正。',
  '判定标准（必须严格遵守）：',
  '1. 只报「确定的错」，即该字在此处用法明显不通、或与常用搭配冲突（如把「站」写成「占」、把「攥着」写成「转着」、把「账」写成「帐」）。',
  '2. 以下一律不要报：作者的语言风格、方言、口语、网络新词、人名地名、拟声词、标点习惯、断句、语序、修辞。',
  '3. 拿不准就不报。宁缺勿滥。',
  '输出格式：只输出 JSON 数组，不要任何解释、不要 Markdown 代码块。没有错误就输出 []。',
  '数组每一项：{"wrong":"原文里原样出现的连续片段","right":"改正后的片段","why":"不超过8字的原因"}',
  '要求：wrong 必须与原文一字不差；wrong 与 right 长度应相等或接近；同一处只报一次。',
].join('\n');

/** The two messages for one piece of a chapter. */
export function buildMessages(title: string, piece: string): ChatMessage[] {
  // A title of only spaces also becomes （无）; any other goes in untrimmed.
  const t = typeof title === 'string' && title.trim() ? title : '（无）';
  return [
    { role: 'system', content: PROOF_SYSTEM },
    { role: 'user', content: `章节标题：${t}\n正文：\n${piece}` },
  ];
}
