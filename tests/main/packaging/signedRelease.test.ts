/*
 * Packages a release twice into one folder and checks signatures, feed description and build data
 * of the result. The setup creates a certificate and a release key in a temporary folder, then
 * runs the packaging script for x64 with the certificate and for arm64 without it. The tests share
 * that folder and the recorded exit codes and output, unpacking files from the archives as they
 * need them. Only the wrong-password test starts another packaging run, with an output folder of
 * its own. The whole group is skipped where a needed tool is absent.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseUpdateInfo } from 'electron-updater/out/providers/Provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyDescription } from '../../../src/main/updater/client/feedTrust';
import { publisherKey } from '../../../src/main/updater/client/publisher';
import { ensureBuiltBackend } from '../bridge/support/builtBackend';

// A release made the way the maker makes one: the x64 build, with Node for Windows, signed
// with a code-signing certificate (made here with openssl, its password in CY_SIGN_PASSWORD)
// and the feed description signed with a release key (made here too), then the arm64 build
// added to the same folder. Checked with osslsigncode verify and electron-updater's own reader.

const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The shell's command -v exits with 0 only when it finds the command, so nothing is run to test
 * for it.
 */
const have = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const canSign = ['makensis', '7z', 'osslsigncode', 'openssl', 'x86_64-w64-mingw32-gcc'].every(have);
const VERSION = '4.5.6';
const PASSWORD = 'Pw-not-to-be-printed-9431';
const X64 = `ChengyanAINovel-Setup-${VERSION}-x64.exe`;
const ARM64 = `ChengyanAINovel-Setup-${VERSION}-arm64.exe`;

/**
 * Resolves with the exit code even when packaging fails, so a test can assert on a failure.
 * Entries in env override the inherited environment, and without withNode the run gets
 * --system-node.
 */
function runPackage(
  args: string[],
  env: NodeJS.ProcessEnv,
  { withNode = false } = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const p = spawn(
      process.execPath,
      [
        join(root, 'scripts', 'package.mjs'),
        ...['--platform', 'win32', '--skip-build', ...(withNode ? [] : ['--system-node'])],
        ...args,
      ],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one string, so a password check on it covers stdout and stderr alike.
    let output = '';
    p.stdout.on('data', (d: Buffer) => (output += d.toString()));
    p.stderr.on('data', (d: Buffer) => (output += d.toString()));
    p.on('exit', (code) => resolve({ code, output }));
  });
}

describe.skipIf(!canSign)('a signed release for two processor types', () => {
  let dir: string;
  let out: string;
  let cert: string;
  let pfx: string;
  let key: string;
  // Filled in run order, which the tests rely on: index 0 is the signed x64 build, index 1 the
  // unsigned arm64 build.
  const runs: { code: number | null; output: string }[] = [];
  beforeAll(async () => {
    // The packaging runs pass --skip-build, so the built program has to exist before them.
    ensureBuiltBackend();
    dir = mkdtempSync(join(tmpdir(), 'cy-signed-'));
    out = join(dir, 'release');
    cert = join(dir, 'cert.pem');
    pfx = join(dir, 'maker.pfx');
    // The certificate is self-signed for code signing. Its key is written unencrypted first, then
    // packed with the certificate into the pfx, whose password openssl takes from the environment
    // instead of the command line.
    const made = spawnSync(
      'sh',
      [
        '-c',
        `openssl req -x509 -newkey rsa:2048 -nodes -days 2 -utf8 -subj "/C=CN/O=澄砚测试/CN=Chengyan Test Maker" ` +
          `-addext extendedKeyUsage=codeSigning -keyout "${dir}/key.pem" -out "${cert}" && ` +
          `openssl pkcs12 -export -inkey "${dir}/key.pem" -in "${cert}" -out "${pfx}" -passout env:CY_SIGN_PASSWORD`,
      ],
      { env: { ...process.env, CY_SIGN_PASSWORD: PASSWORD }, encoding: 'utf8' },
    );
    // Passing stderr as the message shows openssl's own error if this step fails.
    expect(made.status, made.stderr).toBe(0);
    key = join(dir, 'release-key.pem');
    writeFileSync(key, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
    // Both runs share the output folder and release key, so the second adds to the description the
    // first wrote and signs the merged text again.
    const common = ['--version', VERSION, '--out', out, '--feed-key', key];
    // Awaited before the arm64 run starts, because that run has to find the x64 entry already in
    // the folder.
    runs.push(
      await runPackage(
        [...common, '--arch', 'x64', '--sign-pfx', pfx],
        { CY_SIGN_PASSWORD: PASSWORD },
        { withNode: true },
      ),
    );
    runs.push(await runPackage([...common, '--arch', 'arm64'], {}));
  }, 400_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each archive unpacks into a folder named after it, so the launchers of the two installers do
  // not overwrite each other. The -y switch answers prompts, which lets a file be extracted again.
  const extractFile = (archive: string, file: string) => {
    const to = join(dir, archive);
    spawnSync('7z', ['x', '-y', `-o${to}`, join(out, archive), file]);
    return join(to, file);
  };
  const extract = (installer: string, file: string) => readFileSync(extractFile(installer, file), 'utf8');
  // A self-signed certificate is its own root, so the same file serves as the CA list. The result
  // is the printed report, which callers match line by line.
  const verify = (file: string) =>
    spawnSync('osslsigncode', ['verify', '-in', file, '-CAfile', cert], { encoding: 'utf8' }).stdout;
  const PORTABLE = `chengyan-ai-novel-${VERSION}-win32-x64-portable.zip`;

  it('signs the installer, and the launcher and node.exe in it, so that osslsigncode verifies them; never prints the password', () => {
    expect(runs.map((r) => r.code)).toEqual([0, 0]);
    for (const file of [
      join(out, X64),
      extractFile(X64, 'chengyan-ai-novel.exe'),
      extractFile(X64, 'node/node.exe'),
      extractFile(PORTABLE, '澄砚AI小说-portable/chengyan-ai-novel.exe'),
      extractFile(PORTABLE, '澄砚AI小说-portable/node/node.exe'),
    ]) {
      // The file name is passed as the assertion message to tell which of the five files failed.
      const v = verify(file);
      expect(v, file).toMatch(/^Signature verification: ok$/m);
      expect(v, file).toContain('CN=Chengyan Test Maker');
    }
    // The unsigned build's launcher carries no signature at all.
    expect(verify(extractFile(ARM64, 'chengyan-ai-novel.exe'))).not.toMatch(/^Signature verification: ok$/m);
    for (const r of runs) expect(r.output).not.toContain(PASSWORD);
    // The build without a certificate says what that means.
    expect(runs[1].output).toContain('安装包未签名');
    expect(runs[0].output).not.toContain('安装包未签名');
  });

  it('describes both installers in one latest.yml, with the sha512 of the signed file', () => {
    const text = readFileSync(join(out, 'latest.yml'), 'utf8');
    const info = parseUpdateInfo(text, 'latest.yml', new URL('https://updates.example/cy/latest.yml'));
    expect(info.files.map((f) => f.url)).toEqual([X64, ARM64]);
    for (const f of info.files) {
      // Hashes the installer as it lies on disk after signing. Signing changes the bytes, so a
      // hash or size taken before it would not match here.
      const bytes = readFileSync(join(out, f.url));
      expect(f.sha512).toBe(createHash('sha512').update(bytes).digest('base64'));
      expect(f.size).toBe(bytes.length);
    }
  });

  it('signs the merged description with the release key that the build carries, with its publisher', () => {
    const text = readFileSync(join(out, 'latest.yml'), 'utf8');
    const sig = readFileSync(join(out, 'latest.yml.sig'), 'utf8');
    // Read from inside the installer, so the key used below is the one an installed copy would
    // carry.
    const build = JSON.parse(extract(X64, 'resources/build.json')) as {
      feedKey: string;
      publisher: string;
    };
    expect(() => verifyDescription(text, sig, build.feedKey)).not.toThrow();
    // Both names go through publisherKey, so the comparison is between its results and not between
    // the raw strings.
    expect(publisherKey(build.publisher)).toBe(publisherKey('CN=Chengyan Test Maker, O=澄砚测试, C=CN'));
    // The unsigned arm64 build carries the same release key and no publisher.
    const arm = JSON.parse(extract(ARM64, 'resources/build.json')) as Record<string, unknown>;
    expect(arm.feedKey).toBe(build.feedKey);
    expect(arm.publisher).toBeUndefined();
  });

  it('stops at once, without the password, on a wrong one', async () => {
    // Uses the valid pfx with a password that does not open it. The separate output folder keeps
    // this run away from the release the other tests read.
    const r = await runPackage(
      ['--version', VERSION, '--out', join(dir, 'wrong'), '--arch', 'x64', '--sign-pfx', pfx],
      { CY_SIGN_PASSWORD: 'wrong-password-5521' },
    );
    expect(r.code).toBe(1);
    expect(r.output).toContain('无法读取签名证书');
    // The string looked for is the one this run was given, so an error message echoing the
    // attempted password would fail the test.
    expect(r.output).not.toContain('wrong-password-5521');
  });
});
