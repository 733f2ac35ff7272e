import type { SaveDialogAnswer } from '../../shared/saveDialog';
import type { MainWindow, WindowHooks } from './types';

/** The window half of start-up as the close handling, the tray and the services need it. */
export interface ShellControl {
  /** Opens a main window; null when the program runs without one (CY_WINDOW=none). */
  openWindow: ((hooks: WindowHooks) => Promise<MainWindow>) | null;
  /** The page's `app.saveDone` (token, report); false for a token nobody waits for. */
  pageSaveDone(token: unknown, report?: unknown): boolean;
  /** A page is connected as the main window. */
  hasPage(): boolean;
  /** The page's `app.saveDialogAnswer` (token, reply) for the workbench's own save dialog. */
  saveDialogAnswer(token: unknown, reply: unknown): SaveDialogAnswer;
}
