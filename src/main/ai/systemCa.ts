// The certificate authorities the OS trusts, added to the ones Node carries. Node 20 cannot
// read the OS store itself, and corporate proxies or security software that inspect HTTPS
// install their own root there; without it every model request through them fails.

import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { rootCertificates } from 'node:tls';
import { runProgram, type RunProgram } from './windowsProxy';

/** The usual system bundles of the Linux distributions (Debian, Fedora, openSUSE, Alpine). */
export const LINUX_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

const WINDOWS_EXPORT =
  'Get-ChildItem Cert:\\CurrentUser\\Root, Cert:\\LocalMachine\\Root | ' +
  'ForEach-Object { [Convert]::ToBase64String($_.RawData) }';

export interface SystemCaOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  readText?: (path: string) => Promise<string>;
  run?: RunProgram;
  /** Linux bundles to try, first found wins. */
  bundles?: readonly string[];
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The well-formed certificates of a PEM text; a damaged entry is dropped, not fatal. */
export function pemCertificates(text: string): string[] {
  const out: string[] = [];
  for (const m of text.match(PEM_BLOCK) ?? []) {
    try {
      new X509Certificate(m);
      out.push(m);
    } catch {
      // skipped: one bad entry must not cost the writer every other root
    }
  }
  return out;
}

/** Base64 DER lines (the Windows export) as PEM blocks. */
export function derLinesToPem(output: string): string {
  return output
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => /^[A-Za-z0-9+/=]{100,}$/.test(l))
    .map(
      (b64) =>
        `-----BEGIN CERTIFICATE-----\n${(b64.match(/.{1,64}/g) ?? []).join('\n')}\n-----END CERTIFICATE-----`,
    )
    .join('\n');
}

async function firstReadable(
  paths: readonly string[],
  read: (p: string) => Promise<string>,
): Promise<string> {
  for (const p of paths) {
    try {
      return await read(p);
    } catch {
      // try the next one
    }
  }
  return '';
}

/** The OS's roots, plus the files named by SSL_CERT_FILE and NODE_EXTRA_CA_CERTS. */
export async function loadSystemCa(opts: SystemCaOptions): Promise<string[]> {
  const read = opts.readText ?? ((p: string) => readFile(p, 'utf8'));
  const run = opts.run ?? runProgram;
  const texts: string[] = [];
  try {
    if (opts.platform === 'win32') {
      texts.push(
        derLinesToPem(
          await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_EXPORT], 10000),
        ),
      );
    } else if (opts.platform === 'darwin') {
      texts.push(
        await run(
          'security',
          [
            'find-certificate',
            '-a',
            '-p',
            '/System/Library/Keychains/SystemRootCertificates.keychain',
            '/Library/Keychains/System.keychain',
          ],
          10000,
        ),
      );
    } else {
      texts.push(await firstReadable(opts.bundles ?? LINUX_BUNDLES, read));
    }
  } catch {
    // the OS store is unreachable: Node's own roots still apply
  }
  // Node adds NODE_EXTRA_CA_CERTS only to its default roots, which a custom set replaces.
  for (const name of ['SSL_CERT_FILE', 'NODE_EXTRA_CA_CERTS']) {
    const file = opts.env[name];
    if (file) texts.push(await firstReadable([file], read));
  }
  return pemCertificates(texts.join('\n'));
}

/** Node's bundled roots plus the system's, each once. */
export function trustedRoots(system: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const pem of [...rootCertificates, ...system]) {
    const key = pem.replace(/\s+/g, '');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(pem);
  }
  return out;
}
