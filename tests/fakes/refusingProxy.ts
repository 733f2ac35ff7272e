// A loopback HTTP proxy that refuses every request with one status, as a company proxy does
// that wants a login or blocks a host: CONNECT tunnels and forwarded requests alike, with its
// own status page and product name.

import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export class RefusingProxy {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private port = 0;
  /** The first line of every request it was sent. */
  readonly seen: string[] = [];

  constructor(
    private readonly status: number,
    private readonly reason: string,
    private readonly product = 'tinyproxy/1.11.1',
  ) {
    this.server = createServer((s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      s.on('error', () => {});
      let head = '';
      s.on('data', (d: Buffer) => {
        head += d.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        this.seen.push(head.split('\r\n')[0]);
        const page = `<html><head><title>${this.status} ${this.reason}</title></head><body></body></html>`;
        s.end(
          `HTTP/1.1 ${this.status} ${this.reason}\r\nServer: ${this.product}\r\n` +
            (this.status === 407 ? 'Proxy-Authenticate: Basic realm="proxy"\r\n' : '') +
            `Content-Type: text/html\r\nContent-Length: ${page.length}\r\nConnection: close\r\n\r\n${page}`,
        );
      });
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}
