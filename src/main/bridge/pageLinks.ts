import { AsyncLocalStorage } from 'node:async_hooks';
import type { EventName } from '../../shared/wireContract';

/** One authenticated page on the wire, as the parts that answer it see it. */
export interface PageLink {
  readonly id: number;
  /** Whether its connection is still open. */
  readonly open: boolean;
  /** Sends one event to this page alone. */
  send(event: EventName, data: unknown): void;
}

const calling = new AsyncLocalStorage<PageLink>();

/** Runs a request of `page`: whatever it starts can ask `callingPage` whose it is. */
export function asPage<T>(page: PageLink, fn: () => T): T {
  return calling.run(page, fn);
}

/** The page whose request is being served here; undefined outside any page's request. */
export function callingPage(): PageLink | undefined {
  return calling.getStore();
}
