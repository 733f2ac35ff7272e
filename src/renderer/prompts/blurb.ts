import { str } from './text';

/** Bounds of a blurb's length, counted by `blurbLen`. */
export const BLURB_MIN = 50;
export const BLURB_MAX = 500;

/** A blurb's length as the platform counts it: every character but white space. */
export function blurbLen(text: unknown): number {
  return str(text).replace(/\s/g, '').length;
}

/** A blurb answer without leading marks, a "简介：" label, a stock opening or bold marks. */
export function cleanBlurb(text: unknown): string {
  return str(text)
    .replace(/^[\s#>*-]+/, '')
    .replace(/^\**简介\**\s*[：:]\s*/, '')
    .replace(/^本书(?:主要)?(?:讲述|讲的|描写)了?[：:，,、]?\s*/, '')
    .replace(/\*\*/g, '')
    .trim();
}

const SENTENCE_END = /[。！？…\n]/;

/**
 * A blurb cut to max non-white-space characters, ending at the last sentence end of the cut
 * when that lies in its last 40 %, so the cut reads as a finished sentence where it can.
 */
export function clampBlurb(text: unknown, max = BLURB_MAX): string {
  const t = str(text).trim();
  if (blurbLen(t) <= max) return t;
  let count = 0;
  let end = 0;
  while (end < t.length && count < max) {
    if (!/\s/.test(t[end])) count++;
    end++;
  }
  // A character outside the basic plane is two units; never keep half of one.
  const code = t.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  const candidate = t.slice(0, end);
  let last = -1;
  for (let i = candidate.length - 1; i >= 0; i--) {
    if (SENTENCE_END.test(candidate[i])) {
      last = i;
      break;
    }
  }
  const kept = last >= Math.floor(max * 0.6) ? candidate.slice(0, last + 1) : candidate;
  return kept.trim();
}

const CONTACT = /微信|威信|加群|公众号|QQ|qq|1[3-9]\d{9}/;

/**
 * The notes shown after a blurb is stored: too short, cut, or looking like it holds contact
 * details the platform's review would reject.
 */
export function blurbNotes(stored: string, wasCut: boolean): string[] {
  const n = blurbLen(stored);
  const notes: string[] = [];
  if (n < BLURB_MIN) notes.push(`只有 ${n} 字，低于 50 字下限，建议重跑一次或手动补充`);
  if (wasCut) notes.push(`原稿超出 500 字，已自动截到 ${n} 字（在最近的句号处收尾），请通读一遍结尾`);
  if (CONTACT.test(stored)) notes.push('疑似含联系方式，番茄审核会拒，建议删掉');
  return notes;
}
