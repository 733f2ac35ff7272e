import { wholeChapterNo } from './wholeChapterNo';
import { cutUnits } from './cutUnits';
import { pickTitleBody } from './pickTitleBody';
import { TITLE_MAX, TITLE_MIN } from './titleLimits';

/**
 * The title written to the platform: "第N章 " and the body, within the 5..30 characters the
 * platform accepts. Without a number the body stands alone; a body too short for the platform
 * then meets its title check, whose fallback names the chapter.
 */
export function fullTitle(
  no: unknown,
  title: string | null | undefined,
  target: string | null | undefined,
  text: string | null | undefined,
): string {
  const n = wholeChapterNo(no);
  const body = pickTitleBody(title, target, text);
  if (n === 0) return cutUnits(body || '未命名章节', TITLE_MAX);
  const full = body ? `第${n}章 ${body}` : `第${n}章`;
  if (full.length < TITLE_MIN) return `第${n}章 正文`;
  return cutUnits(full, TITLE_MAX).trim();
}
