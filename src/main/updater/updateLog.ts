import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isoNow, type Clock } from '../works/clock';

export type LogLine = (text: string) => void;

/** Appends "[timestamp] text" lines to logs/update.log; a failed write is ignored. */
export function makeUpdateLog(file: string, clock: Pick<Clock, 'now'>): LogLine {
  return (text) => {
    try {
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, `[${isoNow(clock)}] ${text}\n`, 'utf8');
    } catch {
      // the log never breaks an update
    }
  };
}
