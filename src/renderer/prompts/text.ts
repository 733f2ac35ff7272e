// Small readers shared by the prompt builders: fields of a work may be absent, numbers or texts.

/** A field as text: strings as they are, finite numbers in decimal, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A field as trimmed text, or the fallback when that is empty. */
export function orDefault(v: unknown, fallback: string): string {
  const t = str(v).trim();
  return t || fallback;
}

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The last n code units, without a half character at the cut. */
export function lastChars(text: string, n: number): string {
  if (text.length <= n) return text;
  if (n <= 0) return '';
  let s = text.slice(text.length - n);
  if (isLow(s.charCodeAt(0))) s = s.slice(1);
  return s;
}

/** The first n code units, without a half character at the cut. */
export function firstChars(text: string, n: number): string {
  if (text.length <= n) return text;
  if (n <= 0) return '';
  let s = text.slice(0, n);
  if (isHigh(s.charCodeAt(s.length - 1))) s = s.slice(0, -1);
  return s;
}

/**
 * The trimmed text, or, when longer than n, "…" and its last n characters: for a model the end
 * of a text (the latest events) matters more than its beginning.
 */
export function clip(text: unknown, n: number): string {
  const t = str(text).trim();
  if (!t) return '';
  return t.length > n ? '…' + lastChars(t, n) : t;
}
