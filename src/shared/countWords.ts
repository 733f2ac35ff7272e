/**
 * The one character count of the program ("字" in every message): each CJK ideograph
 * U+4E00..U+9FA5 counts one, and each maximal run of ASCII letters and digits counts one.
 */
export function countWords(text: string | null | undefined): number {
  if (!text) return 0;
  let n = 0;
  let inRun = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x4e00 && c <= 0x9fa5) {
      n++;
      inRun = false;
    } else if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122)) {
      if (!inRun) n++;
      inRun = true;
    } else {
      inRun = false;
    }
  }
  return n;
}
