// The proxy of the Windows Internet Settings, read from the registry with reg.exe.

import { execFile } from 'node:child_process';
import { normalizeProxyUrl, type OsProxy } from './proxyFor';

const KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

/** Runs a program and answers its standard output; rejects on failure. */
export type RunProgram = (file: string, args: string[], timeoutMs: number) => Promise<string>;

export const runProgram: RunProgram = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, windowsHide: true, encoding: 'utf8' }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });

/** The values of one key in the output of `reg query`: name → data. */
function regValues(output: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s+(\S+)\s+REG_[A-Z_]+\s+(.*?)\s*$/.exec(line);
    if (m) values.set(m[1].toLowerCase(), m[2]);
  }
  return values;
}

/**
 * ProxyServer is either one "host:port" for every scheme or a list "http=h:p;https=h:p;…".
 * An automatic configuration script (AutoConfigURL) cannot be evaluated here and is ignored;
 * a SOCKS entry is not an HTTP proxy and is ignored too.
 */
export function parseInternetSettings(output: string): OsProxy | null {
  const v = regValues(output);
  const enable = v.get('proxyenable') ?? '';
  if (!/^0x0*1$/i.test(enable) && enable !== '1') return null;
  const server = (v.get('proxyserver') ?? '').trim();
  if (!server) return null;
  let http = '';
  let https = '';
  if (server.includes('=')) {
    for (const part of server.split(';')) {
      const [scheme, addr] = part.split('=').map((s) => s.trim());
      if (!addr) continue;
      if (scheme.toLowerCase() === 'http') http = addr;
      if (scheme.toLowerCase() === 'https') https = addr;
    }
  } else {
    http = https = server;
  }
  // The scheme of the list names the targets; the proxy itself speaks plain HTTP.
  const asProxy = (a: string) => (a ? normalizeProxyUrl(a.replace(/^(https?):\/\//i, 'http://')) : '');
  if (!http && !https) return null;
  const bypass = (v.get('proxyoverride') ?? '')
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
  return { http: asProxy(http), https: asProxy(https), bypass };
}

/** Reads the setting once; any failure (no reg.exe, no key) means no OS proxy. */
export async function readWindowsProxy(run: RunProgram = runProgram): Promise<OsProxy | null> {
  try {
    return parseInternetSettings(await run('reg', ['query', KEY], 5000));
  } catch {
    return null;
  }
}
