import { appendFileSync } from 'node:fs';
import { isoNow, type Clock } from '../../works/clock';

/**
 * One line of logs/tray.log. The log never creates its folder and never fails: it is written
 * only once something else has made logs/.
 */
export function logTray(file: string, message: string, clock: Pick<Clock, 'now'>): void {
  try {
    appendFileSync(file, `[${isoNow(clock)}] ${message}\n`, 'utf8');
  } catch {
    // a missing folder or a full disk loses the line, nothing more
  }
}
