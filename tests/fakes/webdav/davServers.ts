// Two real WebDAV servers from Debian, started on loopback for the sync's tests: rclone's
// `serve webdav` and Apache with mod_dav, each over a folder of its own in a temp folder, with
// a login. Each answers its address and the folder that holds what it stores.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DavServer {
  kind: 'rclone' | 'apache';
  url: string;
  user: string;
  password: string;
  /** The folder on disk the server stores into. */
  root: string;
  stop(): Promise<void>;
}

export const DAV_USER = 'writer';
export const DAV_PASSWORD = 'app-pass-7Q2';

export function hasRclone(): boolean {
  return existsSync('/usr/bin/rclone');
}

export function hasApache(): boolean {
  return existsSync('/usr/sbin/apache2') && existsSync('/usr/lib/apache2/modules/mod_dav_fs.so');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`WebDAV server ended: ${log()}`);
    try {
      const r = await fetch(url, { method: 'OPTIONS' });
      await r.arrayBuffer();
      return;
    } catch {
      if (Date.now() > until) throw new Error(`WebDAV server did not answer: ${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function stopper(proc: ChildProcess, dir: string): () => Promise<void> {
  return async () => {
    if (proc.exitCode === null) {
      const ended = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))]);
      if (proc.exitCode === null) proc.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
}

export async function startRclone(): Promise<DavServer> {
  const dir = mkdtempSync(join(tmpdir(), 'cy-rclone-'));
  const root = join(dir, 'dav');
  mkdirSync(root);
  const port = await freePort();
  let out = '';
  const proc = spawn(
    'rclone',
    ['serve', 'webdav', root, '--addr', `127.0.0.1:${port}`, '--user', DAV_USER, '--pass', DAV_PASSWORD],
    { env: { ...process.env, RCLONE_CONFIG: join(dir, 'rclone.conf') }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  proc.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  proc.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(url, proc, () => out);
  return { kind: 'rclone', url, user: DAV_USER, password: DAV_PASSWORD, root, stop: stopper(proc, dir) };
}

const MODULES = [
  'mpm_event',
  'authn_core',
  'authn_file',
  'authz_core',
  'authz_user',
  'auth_basic',
  'dav',
  'dav_fs',
];

export async function startApache(): Promise<DavServer> {
  const dir = mkdtempSync(join(tmpdir(), 'cy-apache-'));
  const root = join(dir, 'dav');
  mkdirSync(root);
  const port = await freePort();
  const sha = createHash('sha1').update(DAV_PASSWORD).digest('base64');
  writeFileSync(join(dir, 'htpasswd'), `${DAV_USER}:{SHA}${sha}\n`);
  const asRoot = process.getuid?.() === 0;
  // Apache never serves as root: started by root it runs as www-data, which then owns the folder.
  if (asRoot) {
    const uid = Number(readFileSync('/etc/passwd', 'utf8').match(/^www-data:x:(\d+):(\d+)/m)?.[1] ?? 33);
    const gid = Number(readFileSync('/etc/passwd', 'utf8').match(/^www-data:x:(\d+):(\d+)/m)?.[2] ?? 33);
    for (const p of [dir, root]) chownSync(p, uid, gid);
  }
  const conf = [
    `ServerRoot ${dir}`,
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    `PidFile ${dir}/httpd.pid`,
    `ErrorLog ${dir}/error.log`,
    `Mutex file:${dir} default`,
    `DefaultRuntimeDir ${dir}`,
    ...(asRoot ? ['User www-data', 'Group www-data'] : []),
    ...MODULES.map((m) => `LoadModule ${m}_module /usr/lib/apache2/modules/mod_${m}.so`),
    `DavLockDB ${dir}/davlock`,
    `DocumentRoot ${root}`,
    `<Directory ${root}>`,
    `  Dav On`,
    `  AuthType Basic`,
    `  AuthName "dav"`,
    `  AuthUserFile ${dir}/htpasswd`,
    `  Require valid-user`,
    `</Directory>`,
    '',
  ].join('\n');
  writeFileSync(join(dir, 'httpd.conf'), conf);
  let out = '';
  const proc = spawn('/usr/sbin/apache2', ['-f', join(dir, 'httpd.conf'), '-DFOREGROUND'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  proc.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const url = `http://127.0.0.1:${port}/`;
  const log = (): string => {
    let e = '';
    try {
      e = readFileSync(join(dir, 'error.log'), 'utf8');
    } catch {
      /* no log yet */
    }
    return out + e;
  };
  await waitFor(url, proc, log);
  return { kind: 'apache', url, user: DAV_USER, password: DAV_PASSWORD, root, stop: stopper(proc, dir) };
}
