// Functions that run inside the back-office page. Each is sent to the page as its source, so
// it must not use anything from this module or the back end: only its argument and the page.

export interface PageRequest {
  url: string;
  method: string;
  /** Form-encoded parameters: the body of a POST. */
  body: string | null;
}

/**
 * What the page hands back: the status and the parsed body, or the text of a failed request;
 * `notReady` when nothing was sent because the page came anew since it was last found ready.
 */
export type PageAnswer =
  { status: number; json: unknown; isJson: boolean } | { error: string; notReady?: true };

/**
 * One request from inside the page, with its cookies. The site's own scripts add their headers
 * (the CSRF token among them) to the page's requests, so the program never holds a token.
 */
export async function pageRequest(req: PageRequest): Promise<PageAnswer> {
  // The window may have been taken elsewhere since it was checked; a page of another site must
  // never see a chapter or answer in the back office's name.
  const here = (globalThis as unknown as { location?: { origin?: string } }).location?.origin;
  if (here !== new URL(req.url).origin) return { error: `番茄窗口当前不在作家后台页面（${String(here)}）` };
  // A page that navigated (by itself or by the writer) since it was found ready is a new page
  // without the mark; its app may not yet add the site's headers, so nothing is sent from it.
  if ((globalThis as unknown as Record<string, unknown>).__cyWriterReady !== true)
    return { error: '番茄后台页面刚刚重新载入，还没准备好', notReady: true };
  try {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    const init: RequestInit = { method: req.method, credentials: 'include', headers };
    if (req.method !== 'GET') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      init.body = req.body ?? '';
    }
    const res = await fetch(req.url, init);
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, json, isJson: json !== null };
  } catch (err) {
    return { error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
  }
}

interface PageElement {
  childElementCount: number;
}
interface PageDocument {
  readyState: string;
  body: PageElement | null;
  getElementById(id: string): PageElement | null;
}

/**
 * The page has loaded and its application has drawn something into its root. A ready page is
 * marked, so that a request can tell it from a page that came since (`pageRequest`).
 */
export function pageReady(): boolean {
  const doc = (globalThis as unknown as { document?: PageDocument }).document;
  if (!doc || doc.readyState !== 'complete') return false;
  const root = doc.getElementById('root') ?? doc.body;
  const ready = Boolean(root && root.childElementCount > 0);
  if (ready) (globalThis as unknown as Record<string, unknown>).__cyWriterReady = true;
  return ready;
}
