// Keeps the loopback server's sockets within bounds. Any program on the computer can open
// connections to it; without a bound, thousands of silent sockets use up the process's file
// handles and then every save fails. The page's own connection is never pushed out, and a new
// connection always gets its chance: it pushes out the oldest of those that have not shown
// they belong to the page.

import type { Socket } from 'node:net';

/**
 * What a socket is doing: waiting for (or between) HTTP requests, serving one, upgraded but
 * not yet past the hello, or the page's authenticated connection.
 */
export type SocketState = 'idle' | 'busy' | 'unauthenticated' | 'page';

export interface ConnectionLimits {
  /** Sockets without a request in progress (slow headers, idle keep-alive). */
  idle: number;
  /** Upgraded sockets that have not said the hello yet. */
  unauthenticated: number;
  /** All sockets but the page's: beyond this a new connection is turned away. */
  total: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { idle: 128, unauthenticated: 32, total: 256 };

export class ConnectionGuard {
  /** In order of arrival, oldest first. */
  private readonly sockets = new Map<Socket, SocketState>();

  constructor(private readonly limits: ConnectionLimits = CONNECTION_LIMITS) {}

  /** Sockets held now that are not the page's. */
  get open(): number {
    let n = 0;
    for (const s of this.sockets.values()) if (s !== 'page') n++;
    return n;
  }

  admit(socket: Socket): void {
    if (this.open >= this.limits.total && !this.pushOut('idle') && !this.pushOut('unauthenticated')) {
      socket.destroy();
      return;
    }
    this.sockets.set(socket, 'idle');
    socket.once('close', () => this.sockets.delete(socket));
    this.bound('idle');
  }

  mark(socket: Socket, state: SocketState): void {
    if (!this.sockets.has(socket)) return;
    // A socket takes its new place at the end: pushing out goes by the age of the state.
    this.sockets.delete(socket);
    this.sockets.set(socket, state);
    if (state === 'idle' || state === 'unauthenticated') this.bound(state);
  }

  private bound(state: 'idle' | 'unauthenticated'): void {
    let n = 0;
    for (const s of this.sockets.values()) if (s === state) n++;
    while (n-- > this.limits[state]) this.pushOut(state);
  }

  /** Closes the oldest socket in `state`; false when there is none. */
  private pushOut(state: SocketState): boolean {
    for (const [socket, s] of this.sockets) {
      if (s !== state) continue;
      this.sockets.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  }
}
