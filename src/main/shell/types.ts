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
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** A close attempt: runs the program's close handling, which may cancel it. */
  requestClose(): Promise<void>;
  /** Closes for good, without the close handling. */
  destroy(): Promise<void>;
}

export interface TrayMenuItem {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  displayBalloon(opts: { title: string; content: string; icon: 'info' }): Promise<void>;
  destroy(): void;
}
