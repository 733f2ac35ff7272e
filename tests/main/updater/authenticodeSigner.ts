import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { AuthenticodeCheck } from '../../../src/main/updater/client/publisher';

// Real Authenticode signatures for the update tests: certificates made with openssl, small
// Windows programs made with makensis, signed and verified with Debian's osslsigncode.

export const have = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** A self-signed code-signing certificate; answers the .pfx (no password) and the PEM. */
export function makeCertificate(dir: string, name: string, subject: string): { pfx: string; pem: string } {
  const pem = join(dir, `${name}.pem`);
  const pfx = join(dir, `${name}.pfx`);
  const key = join(dir, `${name}.key`);
  const r = spawnSync(
    'sh',
    [
      '-c',
      `openssl req -x509 -newkey rsa:2048 -nodes -days 2 -utf8 -subj "${subject}" -addext extendedKeyUsage=codeSigning ` +
        `-keyout "${key}" -out "${pem}" && openssl pkcs12 -export -inkey "${key}" -in "${pem}" -out "${pfx}" -passout pass:`,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(r.stderr);
  return { pfx, pem };
}

/** A tiny Windows program (an empty NSIS installer). */
export function makeExe(dir: string, name: string): string {
  const script = join(dir, `${name}.nsi`);
  const exe = join(dir, `${name}.exe`);
  spawnSync('sh', [
    '-c',
    `printf 'Unicode true\\nOutFile "${exe}"\\nRequestExecutionLevel user\\nSection\\nSectionEnd\\n' > "${script}"`,
  ]);
  const r = spawnSync('makensis', ['-V1', script], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stdout + r.stderr);
  return exe;
}

export function signExe(file: string, pfx: string): void {
  const r = spawnSync(
    'osslsigncode',
    ['sign', '-pkcs12', pfx, '-pass', '', '-h', 'sha256', '-in', file, '-out', `${file}.s`],
    {
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(r.stdout + r.stderr);
  spawnSync('mv', [`${file}.s`, file]);
}

/** osslsigncode's verdict on a file, trusting the certificates in `caFile`. */
export function osslsigncodeCheck(caFile: string): AuthenticodeCheck {
  return async (file) => {
    const r = spawnSync('osslsigncode', ['verify', '-in', file, '-CAfile', caFile], { encoding: 'utf8' });
    return {
      valid: /^Signature verification: ok$/m.test(r.stdout),
      subject: /^\s*Subject: (.*)$/m.exec(r.stdout)?.[1] ?? '',
    };
  };
}
