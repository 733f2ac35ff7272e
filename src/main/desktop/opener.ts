import open from 'open';
import type { Opener } from './types';
import { errorText } from '../../shared/errorText';

/** Only http: and https: addresses are ever handed to the default browser. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * With no window (`CY_WINDOW=none`) nothing is opened; the request is reported on standard
 * error so a test or a terminal user can see it.
 */
export function makeOpener(opts: { headless: boolean; log: (line: string) => void }): Opener {
  return {
    async openPath(path: string): Promise<string> {
      if (opts.headless) {
        opts.log(`CY_OPEN_PATH=${path}`);
        return '';
      }
      try {
        await open(path, { wait: false });
        return '';
      } catch (err) {
        return errorText(err);
      }
    },
    async openExternal(url: string): Promise<void> {
      if (!isWebAddress(url)) return;
      if (opts.headless) {
        opts.log(`CY_OPEN_URL=${url}`);
        return;
      }
      try {
        await open(url, { wait: false });
      } catch {
        // nothing to do: the address simply stays closed
      }
    },
  };
}
