/** Compact number for display: 9999 → "9999", 12345 → "1.2 万", 100000 → "10 万". */
export function fmtNum(n: number | null | undefined): string {
  if (n === null || n === undefined || Number.isNaN(n)) return '0';
  if (n >= 10000) return `${(n / 10000).toFixed(n < 100000 ? 1 : 0)} 万`;
  return String(n);
}
