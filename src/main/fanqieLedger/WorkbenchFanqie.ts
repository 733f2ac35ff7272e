import { FanqieSync } from '../fanqie/FanqieSync';

/**
 * The program's one Fanqie engine: the session and its queue, plus the "open the writer
 * window" entry that the tray menu and `fanqie.openWriter` share.
 */
export class WorkbenchFanqie extends FanqieSync {
  /** Shows the writer window; a window that cannot open is not the caller's failure. */
  async openWriter(): Promise<{ ok: true }> {
    await this.showLogin().catch(() => {});
    return { ok: true };
  }
}
