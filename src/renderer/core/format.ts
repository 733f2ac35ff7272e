const two = (n: number): string => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD", with the time flag "YYYY-MM-DD HH:MM"; unreadable stamps give "—". */
export function fmtDate(stamp: string | null | undefined, withTime = false): string {
  if (!stamp) return '—';
  const d = new Date(stamp);
  if (Number.isNaN(d.getTime())) return '—';
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return withTime ? `${date} ${hhmm(d)}` : date;
}

/** Local 24-hour "HH:MM". */
export function hhmm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Compact number for display: 9999 → "9999", 12345 → "1.2 万", 100000 → "10 万". */
export function fmtNum(n: number | null | undefined): string {
  if (n === null || n === undefined || Number.isNaN(n)) return '0';
  if (n >= 10000) return `${(n / 10000).toFixed(n < 100000 ? 1 : 0)} 万`;
  return String(n);
}
