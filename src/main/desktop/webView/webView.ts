// The embedded browser window in which the program keeps a third-party site (the Fanqie
// writer back office) open in a profile of its own. Engines see only this interface, so
// tests can hand in a window of their own making.

/** A message the window shows in place of a page (the site could not be reached). */
export interface WebNotice {
  heading: string;
  detail: string;
  /** A link that loads the site again. */
  retry?: { label: string; url: string };
}

/** How a page load ended; a failure is described in words, with the browser's code after them. */
export type LoadOutcome = { ok: true } | { ok: false; description: string };

export interface WebView {
  /** The window is gone (closed by the writer, by the program, or it never started). */
  isClosed(): boolean;
  /** The address the window shows ("about:blank" until its first load). */
  url(): string;
  /** Loads an address; answers when the load finished or failed. */
  load(url: string): Promise<LoadOutcome>;
  /**
   * Runs a function inside the page and answers its JSON-compatible result. The function is
   * sent as source: it may use only its argument and the page.
   */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Shows a message of the program's own instead of a page; its texts are shown as plain text. */
  showNotice(notice: WebNotice): Promise<void>;
  /** The window is on screen (never true for a headless window). */
  isVisible(): boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** Told once, when the window is gone. */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

export interface WebViewSpec {
  width: number;
  height: number;
  /** The window's title, kept whatever the pages it shows call themselves. */
  title?: string;
  /**
   * Whether an address the page wants to open in a new window is loaded in this window
   * instead; any other address goes to the default browser.
   */
  keepInside(url: string): boolean;
}

/** Creates a window, hidden; null when the machine has no browser to show it in. */
export type WebViewFactory = (spec: WebViewSpec) => WebView | null;
