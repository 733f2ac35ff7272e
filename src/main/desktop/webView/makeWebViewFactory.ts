import { PlaywrightWebView, type PlaywrightWebViewOptions } from './playwrightWebView';
import type { WebViewFactory } from './webView';

/** The web view's options; the browser may be missing (`findBrowser()` found none). */
export type WebViewFactoryOptions = Omit<PlaywrightWebViewOptions, 'executablePath'> & {
  executablePath: string | null;
};

/** Windows in a browser of their own on one persistent profile; none without a browser. */
export function makeWebViewFactory(opts: WebViewFactoryOptions): WebViewFactory {
  return (spec) => {
    if (!opts.executablePath) {
      opts.log?.('未找到可用的 Chromium 内核浏览器，番茄窗口无法打开');
      return null;
    }
    return new PlaywrightWebView(spec, { ...opts, executablePath: opts.executablePath });
  };
}
