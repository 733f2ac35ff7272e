// Authenticode signing of the Windows build's programs with the maker's code-signing
// certificate (a .pfx file; its password comes from CY_SIGN_PASSWORD and is never printed
// nor put on a command line): Debian's osslsigncode on Linux and macOS, signtool on Windows.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const have = (cmd, args) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return !r.error;
};

/**
 * A signer for this certificate, or an Error with a Chinese reason. `sign(file)` signs the
 * file in place; `publisher` is the certificate's subject ("C=CN\nO=…\nCN=…"), which the
 * build keeps so that an update signed by anyone else is refused; `dispose()` removes the
 * password file.
 */
export function makeSigner({ pfx, password = '', timestamp, productName, platform = process.platform }) {
  const dir = mkdtempSync(join(tmpdir(), 'cy-sign-'));
  const passFile = join(dir, 'pass');
  writeFileSync(passFile, password, { mode: 0o600 });
  const dispose = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (!have('openssl', ['version']))
      throw new Error('需要 openssl 读取签名证书（Debian/Ubuntu：apt-get install openssl）');
    // -legacy reads certificates exported by older Windows tools; retried without it for
    // OpenSSL builds that have no legacy provider.
    let r;
    for (const extra of [[], ['-legacy']]) {
      r = spawnSync(
        'openssl',
        ['pkcs12', '-in', pfx, '-clcerts', '-nokeys', '-passin', `file:${passFile}`, ...extra],
        {
          encoding: 'utf8',
        },
      );
      if (r.status === 0) break;
    }
    const pem = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(r.stdout ?? '')?.[0];
    if (r.status !== 0 || !pem)
      throw new Error(`无法读取签名证书 ${pfx}：文件不是 .pfx 证书，或 CY_SIGN_PASSWORD 不对`);
    const publisher = new X509Certificate(pem).subject;
    const windowsHost = platform === 'win32';
    if (windowsHost ? !have('signtool', ['/?']) : !have('osslsigncode', ['--version']))
      throw new Error(
        windowsHost
          ? '需要 signtool 才能签名（安装 Windows SDK 后在其命令提示符里打包）'
          : '需要 osslsigncode 才能签名（Debian/Ubuntu：apt-get install osslsigncode）',
      );
    const sign = (file) => {
      let s;
      if (windowsHost) {
        // signtool takes the password only as an argument; it goes to signtool alone.
        s = spawnSync(
          'signtool',
          [
            'sign',
            '/f',
            pfx,
            '/p',
            password,
            '/fd',
            'sha256',
            '/d',
            productName,
            ...(timestamp ? ['/tr', timestamp, '/td', 'sha256'] : []),
            file,
          ],
          { encoding: 'utf8' },
        );
      } else {
        const out = `${file}.signed`;
        s = spawnSync(
          'osslsigncode',
          [
            'sign',
            '-pkcs12',
            pfx,
            '-readpass',
            passFile,
            '-h',
            'sha256',
            '-n',
            productName,
            ...(timestamp ? ['-ts', timestamp] : []),
            '-in',
            file,
            '-out',
            out,
          ],
          { encoding: 'utf8' },
        );
        if (s.status === 0) renameSync(out, file);
        else rmSync(out, { force: true });
      }
      if (s.error || s.status !== 0)
        throw new Error(
          `签名 ${file} 失败：${(s.stderr || s.stdout || String(s.error ?? '')).trim().split('\n').pop()}`,
        );
    };
    /** The command NSIS runs on the uninstaller it writes (%1 is the file); no password in it. */
    const nsisCommand = windowsHost
      ? null
      : [
          'osslsigncode',
          'sign',
          '-pkcs12',
          `"${pfx}"`,
          '-readpass',
          `"${passFile}"`,
          '-h',
          'sha256',
          '-n',
          `"${productName}"`,
          ...(timestamp ? ['-ts', timestamp] : []),
          '-in',
          '"%1"',
          '-out',
          '"%1.signed"',
          '&&',
          'mv',
          '"%1.signed"',
          '"%1"',
        ].join(' ');
    return { sign, publisher, nsisCommand, dispose };
  } catch (e) {
    dispose();
    return e instanceof Error ? e : new Error(String(e));
  }
}
