import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// electron-builder's own update client: its reader of the release description.
import { findFile, parseUpdateInfo, resolveFiles } from 'electron-updater/out/providers/Provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseReleaseInfo, selectPackage } from '../../../src/main/updater/client/releaseInfo';
import { ensureBuiltBackend } from '../bridge/support/builtBackend';

// The Windows package built here, on Linux: the installer's contents read with 7-Zip, the
// portable zip unpacked, and latest.yml read by electron-updater and by our own client. The
// build leaves Node out (--system-node) to stay quick; `npm run package -- --platform win32`
// with Node is the same but for node/node.exe.

const root = fileURLToPath(new URL('../../..', import.meta.url));
const have = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
// makensis and 7-Zip build and read the installer; mingw-w64 compiles the launcher.
const canPackage = have('makensis') && have('7z') && have('x86_64-w64-mingw32-gcc');
const VERSION = '3.4.5';
// ASCII, so a release host keeps the name the feed gives.
const INSTALLER = `ChengyanAINovel-Setup-${VERSION}-x64.exe`;
const PORTABLE = `chengyan-ai-novel-${VERSION}-win32-x64-portable.zip`;

describe.skipIf(!canPackage)('the Windows package', () => {
  let out: string;
  let listing: string;
  beforeAll(async () => {
    ensureBuiltBackend();
    out = mkdtempSync(join(tmpdir(), 'cy-winpkg-'));
    await new Promise<void>((resolve, reject) => {
      const p = spawn(
        process.execPath,
        [
          join(root, 'scripts', 'package.mjs'),
          ...['--platform', 'win32', '--arch', 'x64', '--version', VERSION, '--out', out],
          ...['--skip-build', '--system-node', '--feed', 'https://updates.example/cy/'],
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let err = '';
      p.stderr.on('data', (d: Buffer) => (err += d.toString()));
      p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`package failed: ${err}`))));
    });
    listing = spawnSync('7z', ['l', '-slt', join(out, INSTALLER)], { encoding: 'utf8' }).stdout;
    spawnSync('7z', ['x', '-y', `-o${join(out, 'manifest')}`, join(out, INSTALLER), 'install-files.txt']);
    spawnSync('7z', [
      'x',
      '-y',
      `-o${join(out, 'installed')}`,
      join(out, INSTALLER),
      'chengyan-ai-novel.exe',
    ]);
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // Returns whole paths, so `toContain` on the result needs an exact match and not just part of a
  // longer path.
  const paths = () => [...listing.matchAll(/^Path = (.*)$/gm)].map((m) => m[1]);

  it('is a 64-bit NSIS installer carrying the program, its production packages, launchers and icon', () => {
    expect(listing).toMatch(/^Type = Nsis$/m);
    expect(listing).toMatch(/^SubType = NSIS-3 Unicode 64-bit$/m);
    const p = paths();
    for (const f of [
      'dist/main/index.js',
      'dist/renderer/index.html',
      'assets/icon.ico',
      'resources/app-update.yml',
      'resources/build.json',
      'resources/update-helper.mjs',
      'chengyan-ai-novel.exe',
      'chengyan-ai-novel.cmd',
      'node_modules/ws/package.json',
      'node_modules/playwright-core/package.json',
      'node_modules/lit-html/package.json',
    ])
      expect(p, f).toContain(f);
    // The launcher is a program of its own now; the script that Windows Script Host ran is gone.
    expect(p).not.toContain('chengyan-ai-novel.vbs');
    // Nothing of development: no test runner, no compiler, no electron-updater.
    expect(p.some((f) => /^node_modules\/(vitest|typescript|esbuild|electron-updater)\//.test(f))).toBe(
      false,
    );
  });

  it('installs per user, makes shortcuts with the icon and keeps the user data on removal', () => {
    const nsi = readFileSync(join(root, 'scripts', 'windows', 'installer.nsi'), 'utf8');
    expect(nsi).toMatch(/^RequestExecutionLevel user$/m);
    expect(nsi).toMatch(/^InstallDir "\$LOCALAPPDATA\\Programs\\\$\{PRODUCT\}"$/m);
    // Both shortcuts start the launcher itself, with the icon it carries.
    expect(nsi).toMatch(
      /CreateShortcut "\$\{FILE\}" "\$INSTDIR\\\$\{LAUNCHER\}" "" "\$INSTDIR\\\$\{LAUNCHER\}" 0 SW_SHOWNORMAL/,
    );
    expect(nsi).toMatch(/^!define LAUNCHER "chengyan-ai-novel\.exe"$/m);
    expect(nsi).not.toContain('wscript');
    for (const lnk of ['$SMPROGRAMS', '$DESKTOP'])
      expect(nsi).toContain(`!insertmacro SHORTCUT "${lnk}\\\${PRODUCT}.lnk"`);
    const uninstall = nsi.slice(nsi.indexOf('Section "Uninstall"'));
    // Of the user data, only the downloaded updates go.
    expect([...uninstall.matchAll(/^.*APPDATA.*$/gm)].map((m) => m[0].trim())).toEqual([
      'RMDir /r "$APPDATA\\${PRODUCT}\\update-cache"',
    ]);
    expect(uninstall).toMatch(/RMDir "\$INSTDIR"\n/); // only when empty, never /r on the folder itself
  });

  it('writes into a folder of its own and removes only the files it wrote', () => {
    const nsi = readFileSync(join(root, 'scripts', 'windows', 'installer.nsi'), 'utf8');
    // A chosen folder that holds anything else gets the product's folder inside it.
    expect(nsi).toMatch(
      /\$\{DirState\} "\$INSTDIR" \$R0\n\s+\$\{If\} \$R0 == 1\n\s+StrCpy \$INSTDIR "\$INSTDIR\\\$\{PRODUCT\}"/,
    );
    // No folder under $INSTDIR is removed whole, but those a version from before the list wrote.
    const whole = [...nsi.matchAll(/^\s*RMDir \/r "\$INSTDIR\\(\w+)"$/gm)].map((m) => m[1]);
    expect(whole).toEqual(['dist', 'node', 'node_modules', 'resources', 'assets']);
    const previous = nsi.slice(
      nsi.indexOf('Function RemovePrevious'),
      nsi.indexOf('FunctionEnd', nsi.indexOf('Function RemovePrevious')),
    );
    expect(previous).toContain('${FileExists} "$INSTDIR\\resources\\build.json"');
    for (const f of whole) expect(previous).toContain(`RMDir /r "$INSTDIR\\${f}"`);

    // The list the installer carries names exactly the files it writes, and their folders.
    const listed = readFileSync(join(out, 'manifest', 'install-files.txt'))
      .toString('utf16le')
      .replace(/^\ufeff/, '')
      .split('\r\n')
      .filter((l) => l && !l.startsWith(';'));
    const files = listed.filter((l) => !l.endsWith('\\')).map((l) => l.replace(/\\/g, '/'));
    const dirs = listed.filter((l) => l.endsWith('\\')).map((l) => l.slice(0, -1).replace(/\\/g, '/'));
    // The archive itself heads 7-Zip's listing; $PLUGINSDIR is NSIS's own, never installed.
    const written = paths().filter((p) => !p.startsWith('/') && !p.startsWith('$'));
    // The list and the uninstaller are removed by name.
    expect(new Set(files)).toEqual(
      new Set(written.filter((p) => p !== 'install-files.txt' && p !== '卸载澄砚AI小说.exe')),
    );
    // Every folder of a listed file is listed, deeper ones before their parents.
    const parentOf = (p: string) => p.slice(0, Math.max(0, p.lastIndexOf('/')));
    for (const f of files)
      for (let d = parentOf(f); d; d = parentOf(d)) expect(dirs.indexOf(d), d).toBeGreaterThanOrEqual(0);
    for (const d of dirs) {
      const parent = parentOf(d);
      if (parent) expect(dirs.indexOf(parent)).toBeGreaterThan(dirs.indexOf(d));
    }
  });

  it('starts the program through a 64-bit Windows program without a console of its own', () => {
    const exe = readFileSync(join(out, 'installed', 'chengyan-ai-novel.exe'));
    expect(exe.subarray(0, 2).toString('latin1')).toBe('MZ');
    const pe = exe.readUInt32LE(0x3c);
    expect(exe.subarray(pe, pe + 4).toString('latin1')).toBe('PE\0\0');
    expect(exe.readUInt16LE(pe + 4)).toBe(0x8664); // x64
    expect(exe.readUInt16LE(pe + 24 + 68)).toBe(2); // the Windows GUI subsystem: no console
    // It needs nothing that Windows does not have.
    const dump = spawnSync(
      'x86_64-w64-mingw32-objdump',
      ['-p', join(out, 'installed', 'chengyan-ai-novel.exe')],
      {
        encoding: 'utf8',
      },
    ).stdout;
    const dlls = [...dump.matchAll(/DLL Name: (\S+)/g)].map((m) => m[1].toLowerCase()).sort();
    expect(dlls).toEqual(['kernel32.dll', 'msvcrt.dll', 'user32.dll']);
    // What it runs, with the program folder it finds from its own path.
    for (const s of [
      '\\node\\node.exe',
      '" --enable-source-maps "',
      '\\dist\\main\\index.js"',
      '澄砚AI小说 无法启动',
    ])
      expect(exe.includes(Buffer.from(s, 'utf16le')), s).toBe(true);
    // The build's version in its properties, as Explorer shows them.
    expect(exe.includes(Buffer.from(VERSION, 'utf16le'))).toBe(true);
  });

  it('has a portable zip whose launchers say it is portable', () => {
    const dir = join(out, 'unzipped');
    expect(spawnSync('7z', ['x', '-y', `-o${dir}`, join(out, PORTABLE)], { encoding: 'utf8' }).status).toBe(
      0,
    );
    const app = join(dir, '澄砚AI小说-portable');
    expect(existsSync(join(app, 'dist', 'main', 'index.js'))).toBe(true);
    // The portable launcher tells the program it is portable; the installed one does not.
    const marker = Buffer.from('PORTABLE_EXECUTABLE_DIR', 'utf16le');
    expect(readFileSync(join(app, 'chengyan-ai-novel.exe')).includes(marker)).toBe(true);
    expect(readFileSync(join(out, 'installed', 'chengyan-ai-novel.exe')).includes(marker)).toBe(false);
    expect(readFileSync(join(app, 'chengyan-ai-novel.cmd'), 'utf8')).toContain('PORTABLE_EXECUTABLE_FILE');
    expect(JSON.parse(readFileSync(join(app, 'resources', 'build.json'), 'utf8'))).toMatchObject({
      version: VERSION,
      platform: 'win32',
      arch: 'x64',
      launcher: 'chengyan-ai-novel.exe',
    });
    expect(readFileSync(join(app, 'resources', 'app-update.yml'), 'utf8')).toContain(
      'url: https://updates.example/cy/',
    );
  });

  it('describes the release in latest.yml exactly as electron-builder does', () => {
    const text = readFileSync(join(out, 'latest.yml'), 'utf8');
    const bytes = readFileSync(join(out, INSTALLER));
    const sha512 = createHash('sha512').update(bytes).digest('base64');
    // The quotes matter: a YAML reader may turn a bare timestamp into a date object, and further
    // down the parsed value must be a string.
    expect(text).toMatch(/^releaseDate: '\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z'$/m);
    // These seven lines must match in text and order. The release date varies with each build, so
    // only its pattern is checked above.
    expect(text.split('\n').slice(0, 7)).toEqual([
      `version: ${VERSION}`,
      'files:',
      `  - url: ${INSTALLER}`,
      `    sha512: ${sha512}`,
      `    size: ${bytes.length}`,
      `path: ${INSTALLER}`,
      `sha512: ${sha512}`,
    ]);

    const feedUrl = new URL('https://updates.example/cy/latest.yml');
    const info = parseUpdateInfo(text, 'latest.yml', feedUrl);
    expect(info.version).toBe(VERSION);
    expect(typeof info.releaseDate).toBe('string');
    const exe = findFile(resolveFiles(info, new URL('https://updates.example/cy/')), 'exe');
    expect(exe?.info).toEqual({ url: INSTALLER, sha512, size: bytes.length });
    // The URL holds the Chinese file name percent-encoded, so it is decoded before comparing.
    expect(decodeURIComponent(exe!.url.pathname)).toBe(`/cy/${INSTALLER}`);

    // Our own client must arrive at the same address, hash and size as electron-updater from the
    // same text.
    const ours = selectPackage(parseReleaseInfo(text), feedUrl.href, { platform: 'win32', arch: 'x64' });
    expect(ours).toEqual({ url: exe!.url.href, sha512, size: bytes.length });
  });
});
