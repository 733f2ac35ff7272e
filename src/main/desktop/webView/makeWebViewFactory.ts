import { PlaywrightWebView } from './playwrightWebView';
import type { WebViewFactory } from './webView';

export interface WebViewFactoryOptions {
  /** The machine's Chromium-family browser (`findBrowser()`); null when there is none. */
  executablePath: string | null;
  profileDir: string;
  headless: boolean;
  chromiumSandbox: boolean;
  openExternal(url: string): Promise<void>;
  log?(line: string): void;
  now?(): number;
}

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
