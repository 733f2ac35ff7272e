import { join } from 'node:path';
import type { Clock, RandomSource } from '../works/clock';
import type { AppPaths } from '../works/paths';
import type { WindowMode } from '../desktop/desktopContext';
import { fanqieOrigin } from '../fanqie/fanqieOrigin';
import type { FanqieEvent, SyncReceipt, UploadItem } from '../fanqie/fanqieTypes';
import { findBrowser, sandboxAllowed } from '../desktop/findBrowser';
import { makeWebViewFactory } from '../desktop/webView/makeWebViewFactory';
import type { Opener } from '../desktop/types';
import { FanqieSync } from '../fanqie/FanqieSync';
import { DraftJournal } from '../fanqieLedger/DraftJournal';

/** Drafts created for a chapter and not yet written, beside the ledger. */
export const OPEN_DRAFTS_FILE = 'fanqie-open-drafts.json';

export interface FanqieEngineOptions {
  env: NodeJS.ProcessEnv;
  paths: Pick<AppPaths, 'FANQIE_PARTITION' | 'DATA_DIR'>;
  windowMode: WindowMode;
  /**
   * The program found no desktop: the writer window can never come on a screen, so a login
   * is refused at once. (CY_WINDOW=none or headless keep the window hidden but usable.)
   */
  noDesktop?: boolean;
  clock: Clock;
  random: RandomSource;
  opener: Pick<Opener, 'openExternal'>;
  log(line: string): void;
  onEvent(event: FanqieEvent): void;
  onChapterSynced(receipt: SyncReceipt): void;
  onStateChanged(): void;
  prepareUpload?: (item: UploadItem) => Promise<UploadItem | null>;
}

/**
 * Builds the engine over a writer window in a browser of its own, on the persistent profile
 * "fanqie" under the user-data folder. The window is never on screen when the program runs
 * without a desktop window (`CY_WINDOW` headless or none).
 */
export function createFanqieEngine(opts: FanqieEngineOptions): FanqieSync {
  const createWindow = makeWebViewFactory({
    executablePath: findBrowser(opts.env),
    profileDir: opts.paths.FANQIE_PARTITION,
    headless: opts.windowMode !== 'normal',
    chromiumSandbox: sandboxAllowed(),
    openExternal: (url) => opts.opener.openExternal(url),
    log: opts.log,
  });
  return new FanqieSync({
    origin: fanqieOrigin(opts.env, opts.log),
    createWindow,
    clock: opts.clock,
    random: opts.random,
    canShowWindow: opts.noDesktop !== true,
    journal: new DraftJournal(join(opts.paths.DATA_DIR, OPEN_DRAFTS_FILE), opts.clock),
    onEvent: opts.onEvent,
    onChapterSynced: opts.onChapterSynced,
    onStateChanged: opts.onStateChanged,
    prepareUpload: opts.prepareUpload,
  });
}
