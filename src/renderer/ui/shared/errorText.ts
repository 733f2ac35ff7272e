const NET_PREFIX = '调用失败：';

/**
 * An error as the page shows it (the AI log, every notice). A network failure comes from the
 * back end as the raw failure first, then its explanation; the writer reads the explanation
 * first and the raw text and code after it, for whoever helps them look into it. A notice may
 * lead it with its own words ("全自动已停止：调用失败：…"); they stay in front.
 */
export function errorText(message: string): string {
  const lines = message.split('\n');
  const at = lines[0].indexOf(NET_PREFIX);
  if (lines.length < 3 || at < 0) return message;
  const lead = lines[0].slice(0, at);
  const raw = lines[0].slice(at + NET_PREFIX.length);
  const [hint, ...rest] = lines.slice(1);
  return [`${lead}${NET_PREFIX}${hint}`, `原始错误：${raw}`, ...rest].join('\n');
}
