// The Windows launcher (launcher/launcher.c), compiled here with mingw-w64 so that it can be
// signed like node.exe and the installer. One x64 launcher serves both processor types:
// Windows 11 on Arm runs x64 programs through its emulation, and Debian has no mingw-w64
// for arm64.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('./launcher/', import.meta.url));

const works = (cmd) => {
  const r = spawnSync(cmd, ['--version'], { encoding: 'utf8' });
  return !r.error && r.status === 0;
};

/** The compiler and resource compiler for 64-bit Windows, or null when there is none. */
export function findMingw(platform = process.platform) {
  const cross = { gcc: 'x86_64-w64-mingw32-gcc', windres: 'x86_64-w64-mingw32-windres' };
  if (works(cross.gcc) && works(cross.windres)) return cross;
  // On Windows, MSYS2's MinGW 64-bit shell has them under their plain names.
  if (platform === 'win32') {
    const r = spawnSync('gcc', ['-dumpmachine'], { encoding: 'utf8' });
    if (!r.error && /^x86_64-w64-mingw32/.test(r.stdout ?? '') && works('windres'))
      return { gcc: 'gcc', windres: 'windres' };
  }
  return null;
}

export const MINGW_MISSING =
  '需要 mingw-w64 才能编出 Windows 启动器（Debian/Ubuntu：apt-get install gcc-mingw-w64-x86-64-win32；Windows：MSYS2 的 mingw-w64-x86_64-gcc）';

/**
 * Compiles the launcher into `out`: the portable build's tells the program so. `version` is
 * "1.2.3[-pre]"; `icon` is the program's .ico. Throws a Chinese reason on failure.
 */
export function buildLauncher({ out, version, icon, portable = false, tools = findMingw() }) {
  if (!tools) throw new Error(MINGW_MISSING);
  const num = version.split(/[-+]/)[0].split('.').map(Number);
  // Built in a folder of its own with relative names only: windres hands its defines to the
  // preprocessor through a shell, where a path with a blank would split.
  const work = mkdtempSync(join(tmpdir(), 'cy-launcher-'));
  try {
    cpSync(source, work, { recursive: true });
    copyFileSync(icon, join(work, 'icon.ico'));
    const run = (cmd, args) => {
      const r = spawnSync(cmd, args, { encoding: 'utf8', cwd: work });
      if (r.error || r.status !== 0)
        throw new Error(
          `编译 Windows 启动器失败：${(r.stderr || r.stdout || String(r.error ?? '')).trim().split('\n').pop()}`,
        );
    };
    const res = 'launcher.res.o';
    run(tools.windres, [
      `-DVERSION=\\"${version}\\"`,
      `-DNUMVERSION=${[...num, 0].join(',')}`,
      '-DICON_FILE=\\"icon.ico\\"',
      'launcher.rc',
      '-O',
      'coff',
      '-o',
      res,
    ]);
    const exe = 'launcher.exe';
    run(tools.gcc, [
      '-municode',
      '-mwindows',
      '-O2',
      '-s',
      '-Wall',
      '-Werror',
      ...(portable ? ['-DPORTABLE'] : []),
      '-o',
      exe,
      'launcher.c',
      res,
    ]);
    copyFileSync(join(work, exe), out);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
