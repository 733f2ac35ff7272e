/** A chapter number as the platform's titles carry it: a positive whole number, else 0. */
export function wholeChapterNo(no: unknown): number {
  const n = typeof no === 'string' && no.trim() !== '' ? Number(no) : no;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}
