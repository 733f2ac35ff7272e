import { isoNow, type Clock } from '../works/clock';
import type { FanqieEvent, FanqieEventBody } from './fanqieTypes';

export interface FanqieListeners {
  onEvent?: (event: FanqieEvent) => void;
  onStateChanged?: () => void;
}

/**
 * What the Fanqie pieces tell the rest of the program: events, each with its time stamp, and
 * "the state changed". A listener's failure never stops a request or an upload.
 */
export class FanqieReporter {
  private readonly onEvent: (event: FanqieEvent) => void;
  private readonly onStateChanged: () => void;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    listeners: FanqieListeners = {},
  ) {
    this.onEvent = listeners.onEvent ?? (() => {});
    this.onStateChanged = listeners.onStateChanged ?? (() => {});
  }

  emit(fields: FanqieEventBody): void {
    const event = { ...fields, at: isoNow(this.clock) } as FanqieEvent;
    try {
      this.onEvent(event);
    } catch {
      // a listener's failure never stops the sync
    }
  }

  log(text: string): void {
    this.emit({ type: 'log', message: text });
  }

  stateChanged(): void {
    try {
      this.onStateChanged();
    } catch {
      // a listener's failure never stops the sync
    }
  }
}
