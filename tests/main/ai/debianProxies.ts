// Debian's own HTTP proxies, started by a test on loopback with a config of their own in a
// tmp folder, and a counting relay in front so a test can see how many connections the
// client opened to the proxy. A proxy whose program is not installed is null.

import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

export interface RunningProxy {
  name: 'tinyproxy' | 'squid';
  /** The relay's address, which the client is given as its proxy. */
  url: string;
  /** Connections the client opened to the proxy so far. */
  connections(): number;
  stop(): Promise<void>;
}

const PROGRAMS = { tinyproxy: '/usr/bin/tinyproxy', squid: '/usr/sbin/squid' } as const;

export function installed(name: keyof typeof PROGRAMS): boolean {
  return existsSync(PROGRAMS[name]);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`proxy exited (${child.exitCode}): ${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > until) throw new Error(`proxy did not listen on ${port}: ${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Passes bytes both ways and counts the connections it accepted. */
async function relayTo(port: number): Promise<{ server: Server; url: string; count: () => number }> {
  let count = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    count++;
    const up = connect(port, '127.0.0.1');
    for (const s of [client, up]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        up.destroy();
      });
    }
    client.pipe(up);
    up.pipe(client);
  });
  server.on('close', () => sockets.forEach((s) => s.destroy()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const close = server.close.bind(server);
  server.close = (cb) => {
    sockets.forEach((s) => s.destroy());
    return close(cb);
  };
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, count: () => count };
}

function configFor(name: RunningProxy['name'], dir: string, port: number): string[] {
  if (name === 'tinyproxy') {
    writeFileSync(
      join(dir, 'tinyproxy.conf'),
      [
        `Port ${port}`,
        'Listen 127.0.0.1',
        'Timeout 60',
        'MaxClients 20',
        'LogLevel Info',
        `LogFile "${join(dir, 'tinyproxy.log')}"`,
        `PidFile "${join(dir, 'tinyproxy.pid')}"`,
        '',
      ].join('\n'),
    );
    return ['-d', '-c', join(dir, 'tinyproxy.conf')];
  }
  writeFileSync(
    join(dir, 'squid.conf'),
    [
      `http_port 127.0.0.1:${port}`,
      'visible_hostname cy-test-squid',
      `pid_filename ${join(dir, 'squid.pid')}`,
      `cache_log ${join(dir, 'cache.log')}`,
      `access_log stdio:${join(dir, 'access.log')}`,
      `coredump_dir ${dir}`,
      'cache_store_log none',
      'netdb_filename none',
      'pinger_enable off',
      'cache deny all',
      'cache_mem 8 MB',
      'http_access allow all',
      'shutdown_lifetime 0 seconds',
      'dns_nameservers 127.0.0.1',
      '',
    ].join('\n'),
  );
  return ['-N', '-f', join(dir, 'squid.conf')];
}

/** Starts the proxy in its own folder (which must be fresh); null when it is not installed. */
export async function startProxy(name: RunningProxy['name'], dir: string): Promise<RunningProxy | null> {
  if (!installed(name)) return null;
  // squid started as root gives its work to an unprivileged user, which must write the logs.
  if (process.getuid?.() === 0) chmodSync(dir, 0o777);
  const port = await freePort();
  let output = '';
  const child = spawn(PROGRAMS[name], configFor(name, dir, port), { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  try {
    await waitForPort(port, child, () => output);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  const relay = await relayTo(port);
  return {
    name,
    url: relay.url,
    connections: relay.count,
    async stop() {
      await new Promise<void>((r) => relay.server.close(() => r()));
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(killer);
    },
  };
}
