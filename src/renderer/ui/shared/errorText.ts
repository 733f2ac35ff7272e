const NET_PREFIX = '调用失败：';

/**
 * An error as the AI log shows it. A network failure comes from the back end as the raw
 * failure first, then its explanation; the writer reads the explanation first and the raw
 * text and code after it, for whoever helps them look into it.
 */
export function errorText(message: string): string {
  const lines = message.split('\n');
  if (lines.length < 3 || !lines[0].startsWith(NET_PREFIX)) return message;
  const raw = lines[0].slice(NET_PREFIX.length);
  const [hint, ...rest] = lines.slice(1);
  return [`${NET_PREFIX}${hint}`, `原始错误：${raw}`, ...rest].join('\n');
}
