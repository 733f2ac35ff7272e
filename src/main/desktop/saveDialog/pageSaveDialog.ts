import { basename } from 'node:path';
import type { SaveDialogAnswer, SaveDialogRequest } from '../../../shared/saveDialog';
import { checkSaveTarget } from './saveTarget';
import type { SaveDialog, SaveDialogOptions } from '../types';

export interface PageSaveDialogOptions {
  /** Pushes `app.onSaveDialog` to the main window's page. */
  emit(request: SaveDialogRequest): void;
  hasPage(): boolean;
  /** The folder the dialog proposes; created when the writer saves into it. */
  folder(): string;
  newToken(): string;
  /** How often a waiting dialog looks whether the page is still there. */
  checkMs?: number;
}

/** There is no page to ask: the request fails with a message instead of a silent cancel. */
export const NO_DIALOG_MESSAGE = '没有可用的保存对话框：请先打开澄砚AI小说的窗口';

/**
 * The workbench's own save dialog: the page draws it, the back end checks every choice
 * (folder writable, valid name, replace only when the writer agreed) before the request
 * that asked gets its path. A page that goes away cancels it.
 */
export class PageSaveDialog implements SaveDialog {
  private readonly pending = new Map<string, { proposed: string; settle: (p: string | null) => void }>();

  constructor(private readonly opts: PageSaveDialogOptions) {}

  showSaveDialog(o: SaveDialogOptions): Promise<string | null> {
    if (!this.opts.hasPage()) return Promise.reject(new Error(NO_DIALOG_MESSAGE));
    const token = this.opts.newToken();
    const folder = this.opts.folder();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (p: string | null) => {
        if (!this.pending.delete(token)) return;
        if (timer) clearTimeout(timer);
        resolve(p);
      };
      this.pending.set(token, { proposed: folder, settle });
      const watch = () => {
        if (!this.opts.hasPage()) settle(null);
        else timer = setTimeout(watch, this.opts.checkMs ?? 500);
      };
      timer = setTimeout(watch, this.opts.checkMs ?? 500);
      this.opts.emit({ token, title: o.title, folder, name: basename(o.defaultPath), filters: o.filters });
    });
  }

  /** The page's reply (`SaveDialogReply`) to the dialog of `token`. */
  answer(token: unknown, reply: unknown): SaveDialogAnswer {
    const entry = typeof token === 'string' ? this.pending.get(token) : undefined;
    if (!entry) return { ok: false, error: '这个保存对话框已失效，请重新导出' };
    const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
    if (r.cancel === true) {
      entry.settle(null);
      return { ok: true, path: null };
    }
    const target = checkSaveTarget(String(r.folder ?? ''), String(r.name ?? ''), entry.proposed);
    if (!target.ok) return target;
    if (target.exists && r.overwrite !== true) return { ok: false, exists: true, path: target.path };
    entry.settle(target.path);
    return { ok: true, path: target.path };
  }
}
