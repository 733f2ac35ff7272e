// A feed address may carry a user name and password ("https://user:pass@host/feed/").
// Requests send them as an Authorization header (fetch refuses them inside the address), and
// every log line and label shows the address with the password masked.

export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (!u.password) return url;
    u.password = '***';
    return u.href;
  } catch {
    return url;
  }
}

/** The address without its credentials, and the Basic authorization they make. */
export function splitCredentials(url: string): { url: string; authorization: string | null } {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { url, authorization: null };
  }
  if (!u.username && !u.password) return { url, authorization: null };
  const pair = `${decodeURIComponent(u.username)}:${decodeURIComponent(u.password)}`;
  u.username = '';
  u.password = '';
  return { url: u.href, authorization: `Basic ${Buffer.from(pair, 'utf8').toString('base64')}` };
}

/**
 * An address coming back from the page with the masked password ("***") takes the stored
 * password again when it is otherwise the stored address; anything the writer typed wins.
 */
export function restoreMaskedPassword(incoming: string, stored: string): string {
  try {
    const a = new URL(incoming);
    const b = new URL(stored);
    if (a.password !== '***' || !b.password) return incoming;
    a.password = b.password;
    return a.username === b.username && a.host === b.host && a.protocol === b.protocol ? a.href : incoming;
  } catch {
    return incoming;
  }
}
