// The default prompt of a cover, built from the work's metadata.

import { isShortStory, type ProjectDoc } from '../../shared/project';

/**
 * Starts with the full stop that closes the comma-joined parts, so it must follow them directly.
 */
const REQUIREMENTS =
  '。要求：主视觉突出核心人物或关键意象，构图简洁、上方或下方留白便于压书名，色调贴合题材氛围，电影感光影，画面干净；不要出现任何文字、水印、品牌 logo，不要可辨认的真实名人面孔。';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function coverPromptFor(work: Pick<ProjectDoc, 'name' | 'meta'>): string {
  // typeof null is 'object', hence the second test; without usable metadata the optional parts
  // drop out and the title part remains.
  const meta = (typeof work.meta === 'object' && work.meta !== null ? work.meta : {}) as Partial<
    ProjectDoc['meta']
  >;
  const parts = ['书名《' + text(work.name) + '》'];
  const genre = text(meta.genre);
  const style = text(meta.style);
  const audience = text(meta.audience);
  const premise = text(meta.premise);
  if (genre) parts.push('题材：' + genre);
  if (style) parts.push('文风：' + style);
  if (audience) parts.push('目标读者：' + audience);
  // Counts UTF-16 units: a premise of 300 keeps its first 120, a shorter one stays whole.
  if (premise) parts.push('故事核心：' + premise.slice(0, 120));
  const short = isShortStory(work) ? '短故事' : '';
  return '为这篇网络小说' + short + '设计一张竖版封面：' + parts.join('，') + REQUIREMENTS;
}
