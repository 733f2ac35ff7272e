import { orDefault, str } from './text';

/** What the new-work dialog knows of a work that is still being set up. */
export interface NewWorkSpec {
  genre?: string;
  perspective?: string;
  audience?: string;
  premise?: string;
}

/** The four-line summary that stands in for the context block in the title and style prompts. */
export function npSpec(spec: NewWorkSpec): string {
  const premise = str(spec.premise).trim();
  return [
    `题材：${orDefault(spec.genre, '未设定')}`,
    `叙事视角：${orDefault(spec.perspective, '第三人称')}`,
    `目标读者：${orDefault(spec.audience, '未设定')}`,
    premise ? `一句话前提：${premise}` : '一句话前提：（尚未填写，按该题材通用的核心钩子构思）',
  ].join('\n');
}
