// Runs in the main window's page before the page's own code, at every load. It is plain
// JavaScript because the back end is compiled without the DOM's types.

/** The binding through which the guard reports to the back end. */
export const WINDOW_BINDING = '__cyWindow';

export type GuardMessage = { kind: 'resize' } | { kind: 'open'; url: string };

/** The guard's messages as they arrive from the page; anything else is dropped. */
export function parseGuardMessage(raw: unknown): GuardMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as { kind?: unknown; url?: unknown };
  if (m.kind === 'resize') return { kind: 'resize' };
  if (m.kind === 'open' && typeof m.url === 'string' && m.url.length <= 8192)
    return { kind: 'open', url: m.url };
  return null;
}

/**
 * - A pending `beforeunload` turns every close of the window by the system (its ×, Alt+F4,
 *   Ctrl+W) into a dialog that the back end dismisses and answers with the close handling.
 * - Reloading is refused: the page holds the open work, and a reloaded page has lost the
 *   launch token.
 * - New windows are never opened; their address goes to the back end, which hands http(s)
 *   addresses to the default browser. A plain link to another site would lead the window
 *   away from the workbench, so it is handled the same way.
 * - Size changes are reported, so maximising by the desktop reaches the page too.
 */
export const PAGE_GUARD_SCRIPT = `(() => {
  if (window.top !== window) return;
  const send = (m) => {
    try {
      const f = window[${JSON.stringify(WINDOW_BINDING)}];
      if (typeof f === 'function') Promise.resolve(f(m)).catch(() => {});
    } catch (e) {}
  };
  const openOutside = (url) => {
    try { send({ kind: 'open', url: new URL(String(url), location.href).href }); } catch (e) {}
  };
  window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  window.addEventListener('keydown', (e) => {
    const k = e.key;
    if (k === 'F5' || k === 'BrowserRefresh' || ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R'))) e.preventDefault();
  }, true);
  let timer = 0;
  window.addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => send({ kind: 'resize' }), 60);
  });
  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') openOutside(url);
    return null;
  };
  const onLink = (e) => {
    if (e.defaultPrevented) return;
    const el = e.target;
    const a = el && typeof el.closest === 'function' ? el.closest('a[href]') : null;
    if (!a) return;
    let url;
    try { url = new URL(a.href, location.href); } catch (err) { return; }
    const target = (a.getAttribute('target') || '').toLowerCase();
    const newWindow = (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      e.shiftKey || e.ctrlKey || e.metaKey || e.button === 1;
    const away = url.origin !== location.origin;
    if (!newWindow && !away) return;
    e.preventDefault();
    if (url.protocol === 'http:' || url.protocol === 'https:') openOutside(url.href);
  };
  window.addEventListener('click', onLink);
  window.addEventListener('auxclick', onLink);
})();`;
