import { execFile } from 'node:child_process';

// The Authenticode publisher of a Windows installer. An update is run only when its
// signature verifies and names the publisher the installed program was signed by.

/** What a signature check of a file found. */
export interface AuthenticodeResult {
  /** The signature is present, intact and chains to a trusted root. */
  valid: boolean;
  /** The signing certificate's subject, in whatever form the checker gives it; "" when none. */
  subject: string;
}

export type AuthenticodeCheck = (file: string) => Promise<AuthenticodeResult>;

/** Decodes "\xE6\xBE…" runs (OpenSSL's one-line form) as UTF-8. */
function unescapeHex(v: string): string {
  return v.replace(/(?:\\x[0-9A-Fa-f]{2})+/g, (run) =>
    Buffer.from(
      run
        .split('\\x')
        .slice(1)
        .map((h) => parseInt(h, 16)),
    ).toString('utf8'),
  );
}

/**
 * A subject as a comparable text, whichever form it comes in: Node's ("C=CN\nO=…\nCN=…"),
 * Windows' ("CN=…, O=…, C=CN", values with commas in quotes) or OpenSSL's ("/C=CN/O=…/CN=…").
 * Attributes are sorted, so the order of the forms does not matter.
 */
export function publisherKey(subject: string): string {
  const s = subject.trim();
  let parts: string[];
  if (s.includes('\n')) parts = s.split('\n');
  else if (s.startsWith('/')) parts = s.slice(1).split(/\/(?=[A-Za-z.0-9]+=)/);
  else parts = s.match(/[A-Za-z.0-9]+=(?:"(?:[^"]|"")*"|[^,]*)/g) ?? [];
  return parts
    .map((p) => {
      const i = p.indexOf('=');
      if (i < 0) return '';
      let v = unescapeHex(p.slice(i + 1).trim());
      if (/^".*"$/.test(v)) v = v.slice(1, -1).replace(/""/g, '"');
      return `${p.slice(0, i).trim().toUpperCase()}=${v}`;
    })
    .filter(Boolean)
    .sort()
    .join('\n');
}

/**
 * Refuses an installer whose signature does not verify or names another publisher than the
 * installed program's (`publisher`, kept in the build at packaging). A build that was not
 * signed has no publisher to compare with: the feed's signature alone vouches for it.
 */
export async function checkPublisher(
  file: string,
  publisher: string | null,
  check: AuthenticodeCheck,
): Promise<void> {
  if (!publisher) return;
  let r: AuthenticodeResult;
  try {
    r = await check(file);
  } catch {
    throw new Error('无法核对更新包的数字签名，已拒绝安装');
  }
  if (!r.subject) throw new Error('更新包没有数字签名，已拒绝安装');
  if (!r.valid) throw new Error('更新包的数字签名无效，已拒绝安装');
  if (publisherKey(r.subject) !== publisherKey(publisher))
    throw new Error(
      `更新包的发布者（${publisherKey(r.subject).replace(/\n/g, ', ')}）与本软件不符，已拒绝安装`,
    );
}

/**
 * Windows' own check, through PowerShell's Get-AuthenticodeSignature. The path reaches the
 * script as an environment variable, never as script text.
 */
export const windowsAuthenticode: AuthenticodeCheck = (file) =>
  new Promise((resolve, reject) => {
    const script =
      '$s = Get-AuthenticodeSignature -LiteralPath $env:CY_SIGNED_FILE; ' +
      '[Console]::OutputEncoding = [Text.Encoding]::UTF8; ' +
      '@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress';
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
      { env: { ...process.env, CY_SIGNED_FILE: file }, windowsHide: true, timeout: 60_000, encoding: 'utf8' },
      (err, stdout) => {
        if (err) return reject(err);
        try {
          const r = JSON.parse(stdout.trim()) as { status?: string; subject?: string };
          resolve({ valid: r.status === 'Valid', subject: r.subject ?? '' });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      },
    );
  });
