import type { AutoLogEntry } from './autoLog';

/** The pipeline's run state, in memory only; the last run's end stays until the next start. */
export interface AutoState {
  running: boolean;
  /** The writer asked to stop. */
  stop: boolean;
  /** The current step's text (panel and banner). */
  stage: string;
  chapterNo: number;
  done: number;
  total: number;
  startNo: number;
  /** Why the last run ended with a failure, else empty. */
  error: string;
  log: AutoLogEntry[];
  startedAt: number;
}

export function createAutoState(): AutoState {
  return {
    running: false,
    stop: false,
    stage: '',
    chapterNo: 0,
    done: 0,
    total: 0,
    startNo: 0,
    error: '',
    log: [],
    startedAt: 0,
  };
}
