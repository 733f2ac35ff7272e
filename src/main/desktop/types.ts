// What the engines ask of the desktop platform. The one implementation drives a
// Chromium-family browser; another host could implement these without touching the engines.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export interface SaveDialog {
  /** The chosen path, or null when the writer cancelled. */
  showSaveDialog(opts: SaveDialogOptions): Promise<string | null>;
}

export interface Opener {
  /** Opens a folder in the file manager; answers the shell's error text, "" on success. */
  openPath(path: string): Promise<string>;
  /** Hands an http(s) address to the default browser; anything else is dropped. */
  openExternal(url: string): Promise<void>;
}

/** The main window as the back end sees it. */
export interface MainWindow {
  isDestroyed(): boolean;
  minimize(): Promise<void>;
  /** Maximised ↔ restored; answers whether it is maximised afterwards. */
  toggleMaximize(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  show(): Promise<void>;
  /** Takes the window off the screen (into the tray). */
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** A close attempt: runs the program's close handling, which may cancel it. */
  requestClose(): Promise<void>;
  /** Closes for good, without the close handling. */
  destroy(): Promise<void>;
}

/** What a window reports back to the program. */
export interface WindowHooks {
  /** The writer tried to close the window (its ×, Alt+F4, Ctrl+W); the window stays open. */
  onCloseAttempt(): void;
  /** The window is gone without `destroy` (the browser ended or crashed for good). */
  onClosed(): void;
  /** Maximised or restored from maximised, by the program or by the desktop. */
  onMaximizedChange(maximized: boolean): void;
  /** The page asked for a new window; it gets none, the address goes here instead. */
  onNewWindow(url: string): void;
  /** The page's first frame is on screen. */
  onShown?(): void;
}

export interface TrayMenuItem {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  /** Pops the menu up at the pointer. */
  popUpContextMenu(items: TrayMenuItem[]): void;
  displayBalloon(opts: { title: string; content: string; icon: 'info' }): Promise<void>;
  destroy(): void;
}

export interface TrayCreateOptions {
  iconPath: string;
  tooltip: string;
  onClick(): void;
  onDoubleClick(): void;
  onRightClick(): void;
  /** The icon went away on its own (its helper ended); the program goes on without it. */
  onGone?(): void;
}

/** Raised by a tray host that cannot use the given image; the next image may do. */
export class TrayIconError extends Error {}

/** The machine's notification area; absent where the desktop offers none. */
export interface TrayHost {
  create(opts: TrayCreateOptions): Promise<Tray>;
}
