const DIGIT: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNIT: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

/**
 * A chapter number as web novels write it: Arabic digits (also full-width), Chinese numerals
 * with units (一千二百零三, 十二, 两百) or digit by digit (一〇三). Null for anything else.
 */
export function parseChapterNumber(s: string): number | null {
  const ascii = s.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xff10 + 0x30));
  if (/^\d+$/.test(ascii)) {
    const n = Number(ascii);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (!/^[零〇一二两三四五六七八九十百千万]+$/.test(s)) return null;
  if (!/[十百千万]/.test(s)) {
    let n = 0;
    for (const c of s) n = n * 10 + DIGIT[c]!;
    return n;
  }
  let total = 0;
  let section = 0;
  let digit = -1;
  for (const c of s) {
    if (c in DIGIT) {
      digit = DIGIT[c]!;
    } else if (c === '万') {
      section += digit > 0 ? digit : 0;
      total += (section || 1) * 10000;
      section = 0;
      digit = -1;
    } else {
      // "十二": a unit with no digit before it counts once.
      section += (digit === -1 ? 1 : digit) * UNIT[c]!;
      digit = -1;
    }
  }
  if (digit > 0) section += digit;
  return total + section;
}
