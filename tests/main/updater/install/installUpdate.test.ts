/*
 * Runs installUpdate on real folders and a real tar archive in a temporary directory, while the
 * process check, the waiting and the program start are supplied by deps. Each test begins with
 * 1.0.0 installed, builds an archive, wraps it in a job and compares the returned outcome with the
 * files on disk, the log lines and the list of started programs. An update that fails has to leave
 * the old files in place.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSha512 } from '../../../../src/main/updater/client/fileSha512';
import type { InstallJob } from '../../../../src/main/updater/install/installJob';
import { installUpdate, type InstallDeps } from '../../../../src/main/updater/install/installUpdate';

let dir: string;
let installDir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cy-inst-'));
  installDir = join(dir, 'app');
  // old-only.js is in the installed tree but in no archive, so its absence after an update shows
  // that dist was replaced as a whole and not merged.
  writeProgram(installDir, '1.0.0', { 'dist/main/old-only.js': 'old' });
  writeFileSync(join(installDir, 'update.json'), '{"url":"https://mine.example/"}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeProgram(at: string, version: string, extra: Record<string, string> = {}): void {
  const files: Record<string, string> = {
    'dist/main/index.js': `// ${version}`,
    'resources/build.json': JSON.stringify({ version }),
    'chengyan-ai-novel': '#!/bin/sh\n',
    'node_modules/ws/index.js': `// ws for ${version}`,
    ...extra,
  };
  for (const [rel, text] of Object.entries(files)) {
    // join resolves the '..', so app/dist/main/index.js gives app/dist/main; recursive also
    // accepts a folder that exists already.
    mkdirSync(join(at, rel, '..'), { recursive: true });
    writeFileSync(join(at, rel), text);
  }
}

async function archiveOf(version: string, omit?: string): Promise<{ archive: string; sha512: string }> {
  const src = join(dir, `src-${version}`);
  writeProgram(join(src, 'chengyan-ai-novel'), version);
  // Without force, rmSync throws on a missing path, so a mistyped omit fails the test instead of
  // packing a complete program.
  if (omit) rmSync(join(src, 'chengyan-ai-novel', omit));
  const archive = join(dir, `update-${version}.tar.gz`);
  // Running tar inside src keeps the temporary path out of the archive, whose single top folder is
  // chengyan-ai-novel.
  const r = spawnSync('tar', ['-czf', archive, 'chengyan-ai-novel'], { cwd: src });
  expect(r.status).toBe(0);
  // The digest is taken from the finished archive, so one with an omitted file still matches its
  // sha512 and has to be refused for its contents.
  return { archive, sha512: await fileSha512(archive) };
}

function jobFor(a: { archive: string; sha512: string }, over: Partial<InstallJob> = {}): InstallJob {
  return {
    pid: 4242,
    archive: a.archive,
    sha512: a.sha512,
    installDir,
    launcher: 'chengyan-ai-novel',
    logFile: join(dir, 'update.log'),
    cleanup: [a.archive],
    ...over,
  };
}

/**
 * Overrides are spread last: a test with its own isRunning bypasses the counter, and polls() then
 * stays at 0.
 */
function deps(over: Partial<InstallDeps> = {}) {
  const started: string[] = [];
  const lines: string[] = [];
  let polls = 0;
  const d: InstallDeps = {
    // polls is compared before it is raised: the first three looks see 0, 1 and 2 and answer true,
    // the fourth sees 3 and answers false, leaving the count at 4.
    isRunning: () => polls++ < 3, // the program ends after a few looks
    sleep: async () => {},
    startProgram: async (at, launcher) => void started.push(join(at, launcher)),
    log: (l) => void lines.push(l),
    ...over,
  };
  return { d, started, lines, polls: () => polls };
}

const version = () => JSON.parse(readFileSync(join(installDir, 'resources', 'build.json'), 'utf8')).version;

describe('installing a downloaded update in place', () => {
  it('waits for the program, swaps its files for the new ones, keeps what the archive lacks, and starts it', async () => {
    const a = await archiveOf('1.1.0');
    const t = deps();
    expect(await installUpdate(jobFor(a), t.d)).toBe('installed');
    expect(t.polls()).toBeGreaterThan(3);
    expect(version()).toBe('1.1.0');
    expect(readFileSync(join(installDir, 'node_modules', 'ws', 'index.js'), 'utf8')).toBe('// ws for 1.1.0');
    expect(existsSync(join(installDir, 'dist', 'main', 'old-only.js'))).toBe(false);
    expect(readFileSync(join(installDir, 'update.json'), 'utf8')).toContain('mine.example');
    // The exact listing also proves that no working folder is left beside the program.
    expect(readdirSync(installDir).sort()).toEqual([
      'chengyan-ai-novel',
      'dist',
      'node_modules',
      'resources',
      'update.json',
    ]);
    expect(existsSync(a.archive)).toBe(false);
    expect(t.started).toEqual([join(installDir, 'chengyan-ai-novel')]);
    expect(t.lines).toContain('新版本已安装');
  });

  it.each([
    { name: 'an archive changed after its download', mutate: true, omit: undefined, text: /SHA-512 不一致/ },
    {
      name: 'an archive without the program',
      mutate: false,
      omit: 'resources/build.json',
      text: /内容不完整/,
    },
  ])('leaves the old program whole on $name and starts it again', async ({ mutate, omit, text }) => {
    const a = await archiveOf('1.1.0', omit);
    // The extra byte is added after the digest was taken, so the job carries the sha512 of the
    // shorter file.
    if (mutate) writeFileSync(a.archive, Buffer.concat([readFileSync(a.archive), Buffer.from('x')]));
    const t = deps();
    expect(await installUpdate(jobFor(a), t.d)).toBe('failed');
    expect(version()).toBe('1.0.0');
    expect(readFileSync(join(installDir, 'dist', 'main', 'old-only.js'), 'utf8')).toBe('old');
    expect(readdirSync(installDir).filter((n) => n.startsWith('.update-'))).toEqual([]);
    expect(existsSync(a.archive)).toBe(true);
    expect(t.lines.some((l) => text.test(l))).toBe(true);
    expect(t.started).toEqual([join(installDir, 'chengyan-ai-novel')]);
  });

  it('puts every moved entry back when a move fails half-way', async () => {
    const a = await archiveOf('1.1.0');
    let moves = 0;
    const t = deps({
      rename: (from, to) => {
        // Only the fifth move throws; the count then goes on to 6 and beyond, so later moves, such
        // as those that put entries back, go through.
        if (++moves === 5) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        renameSync(from, to);
      },
    });
    expect(await installUpdate(jobFor(a), t.d)).toBe('failed');
    expect(version()).toBe('1.0.0');
    expect(readFileSync(join(installDir, 'node_modules', 'ws', 'index.js'), 'utf8')).toBe('// ws for 1.0.0');
    expect(readFileSync(join(installDir, 'dist', 'main', 'index.js'), 'utf8')).toBe('// 1.0.0');
    expect(readdirSync(installDir).sort()).toEqual([
      'chengyan-ai-novel',
      'dist',
      'node_modules',
      'resources',
      'update.json',
    ]);
    expect(t.lines).toContain('安装失败：disk full');
  });

  it('gives up without touching anything while the program keeps running', async () => {
    const a = await archiveOf('1.1.0');
    const t = deps({ isRunning: () => true, waitLimitMs: 1000 });
    expect(await installUpdate(jobFor(a), t.d)).toBe('still-running');
    expect(version()).toBe('1.0.0');
    // The old program never ended, so a start here would give a second copy.
    expect(t.started).toEqual([]);
    expect(existsSync(a.archive)).toBe(true);
  });
});
