export const BLURB_MIN = 50;
export const BLURB_MAX = 500;

/** A blurb's length: the characters left after removing every white-space character. */
export function blurbLen(text: unknown): number {
  // Lengths that limit text count UTF-16 units, so each CJK character counts one.
  return typeof text === 'string' ? text.replace(/\s+/g, '').length : 0;
}

export interface BlurbTip {
  text: string;
  /** Shown in the warning colour. */
  warn: boolean;
}

/** The hint under the overview's blurb field for a blurb of `n` characters. */
export function blurbTip(n: number): BlurbTip {
  if (n <= 0)
    return {
      text: '还没有简介。番茄上架需要一段 50-500 字的作品简介，可点右上「AI 生成简介」按题材和前提生成。',
      warn: false,
    };
  if (n < BLURB_MIN) return { text: `当前 ${n} 字，低于 50 字下限：再补几句，或重跑一次 AI。`, warn: true };
  if (n > BLURB_MAX)
    return { text: `当前 ${n} 字，超出 500 字上限：需要精简到 500 字以内才能用。`, warn: true };
  return { text: `当前 ${n} 字，符合 50-500 字要求。`, warn: false };
}

export function blurbCounterText(n: number): string {
  return `${n} / ${BLURB_MAX} 字`;
}
