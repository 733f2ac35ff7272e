import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { githubApiBase, readFeedConfig } from '../../../src/main/updater/client/feedConfig';
import {
  channelFileName,
  parseReleaseInfo,
  selectPackage,
} from '../../../src/main/updater/client/releaseInfo';
import { compareVersions } from '../../../src/main/updater/client/versions';
import { detectMode } from '../../../src/main/updater/detectMode';
import { normalizeUrl, readBuildFeed, resolveFeed } from '../../../src/main/updater/feedAddress';
import { notesToText } from '../../../src/main/updater/notesToText';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cy-feed-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('feed addresses', () => {
  it.each([
    ['https://a.example/feed', 'https://a.example/feed/'],
    ['  HTTP://a.example/feed/  ', 'HTTP://a.example/feed/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['ftp://a.example/feed/', ''],
    ['a.example/feed', ''],
    ['http://', ''],
    ['https:// a b', ''],
    ['', ''],
    [42, ''],
  ])('normalizeUrl(%j) is %j', (input, want) => {
    expect(normalizeUrl(input)).toBe(want);
  });

  it.each([
    [
      'provider: github\nowner: maker\nrepo: "app"\nprivate: false\n',
      { kind: 'github', owner: 'maker', repo: 'app' },
    ],
    ["provider: generic\nurl: 'https://m.example/up'\n", { kind: 'generic', url: 'https://m.example/up/' }],
    [
      'provider: 	generic\r\nurl: https://m.example/up/\r\n',
      { kind: 'generic', url: 'https://m.example/up/' },
    ],
    ['provider: github\nowner: maker\n', null],
    ['provider: generic\nurl: ftp://m.example/\n', null],
    ['provider: s3\nurl: https://m.example/\n', null],
    ['publish:\n  provider: github\n  owner: x\n  repo: y\n', null],
    ['# no feed\nupdaterCacheDirName: x\n', null],
  ])('reads the build feed description %j', (text, want) => {
    const file = join(dir, 'app-update.yml');
    writeFileSync(file, text);
    expect(readBuildFeed(file)).toEqual(want);
  });

  it('takes the custom feed from the variable, then the user folder, the program folder, the resources', () => {
    const places = {
      env: {},
      userFeedFile: join(dir, 'user', 'update.json'),
      exeDir: join(dir, 'exe'),
      resourcesDir: join(dir, 'res'),
    };
    for (const d of ['user', 'exe', 'res']) mkdirSync(join(dir, d));
    expect(resolveFeed(places)).toBe('');
    writeFileSync(join(dir, 'res', 'update.json'), '{"url":"https://res.example"}');
    expect(resolveFeed(places)).toBe('https://res.example/');
    writeFileSync(join(dir, 'exe', 'update.json'), '\ufeff{"url":"https://exe.example/"}');
    expect(resolveFeed(places)).toBe('https://exe.example/');
    writeFileSync(join(dir, 'user', 'update.json'), '{"url":"ftp://nope"}'); // unusable: skipped
    expect(resolveFeed(places)).toBe('https://exe.example/');
    writeFileSync(join(dir, 'user', 'update.json'), '{"url":"https://user.example"}');
    expect(resolveFeed(places)).toBe('https://user.example/');
    expect(resolveFeed({ ...places, env: { CY_UPDATE_URL: 'https://env.example/x' } })).toBe(
      'https://env.example/x/',
    );
    expect(resolveFeed({ ...places, env: { CY_UPDATE_URL: 'nonsense' } })).toBe('https://user.example/');
  });

  it.each([
    [false, {}, 'dev'],
    [false, { PORTABLE_EXECUTABLE_FILE: 'x' }, 'dev'],
    [true, {}, 'installer'],
    [true, { PORTABLE_EXECUTABLE_FILE: '/p/app' }, 'portable'],
    [true, { PORTABLE_EXECUTABLE_DIR: '/p' }, 'portable'],
  ] as const)('packaged=%s with %j runs as %s', (packaged, env, mode) => {
    expect(detectMode(packaged, env)).toBe(mode);
  });
});

describe('release descriptions', () => {
  it.each([
    ['1.2.0', '1.1.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '2.0.0-rc.1', 1],
    ['2.0.0-rc.2', '2.0.0-rc.10', -1],
    ['2.0.0-alpha', '2.0.0-alpha.1', -1],
    ['2.0.0-beta', '2.0.0-alpha.9', 1],
    ['v1.0.0', '1.0.0+build.5', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each(['1.2', '01.2.3', '1.2.3-01', '99999999999999999999.0.0', 'v 1.2.3'])(
    'refuses %s as a version',
    (text) => {
      expect(() => compareVersions(text, '1.0.0')).toThrow('版本号无效');
    },
  );

  it('reads the electron-builder format, the older single-file form and refuses the rest', () => {
    const sha = 'A'.repeat(86) + '==';
    expect(
      parseReleaseInfo(
        `version: 1.2.0\nfiles:\n  - url: a.tar.gz\n    sha512: ${sha}\n    size: 10\nreleaseDate: '2025-01-01T00:00:00.000Z'\n`,
      ),
    ).toEqual({
      version: '1.2.0',
      files: [{ url: 'a.tar.gz', sha512: sha, size: 10 }],
      releaseDate: '2025-01-01T00:00:00.000Z',
      releaseName: undefined,
      releaseNotes: null,
    });
    expect(parseReleaseInfo(`version: 1.2.0\npath: b.tar.gz\nsha512: ${sha}\n`).files).toEqual([
      { url: 'b.tar.gz', sha512: sha },
    ]);
    expect(() => parseReleaseInfo('version: [1\n')).toThrow('更新描述文件无法解析');
    expect(() => parseReleaseInfo('- 1\n- 2\n')).toThrow('更新描述文件无法解析');
    expect(() => parseReleaseInfo('version: latest\n')).toThrow('版本号无效：latest');
  });

  it.each([
    ['plain', 'plain'],
    ['长'.repeat(5000), '长'.repeat(4000)],
    [[{ version: '1', note: 'a' }, { note: null }, { note: '' }, 'x', { note: 'b' }], 'a\nb'],
    [[{ note: 'n'.repeat(3000) }, { note: 'm'.repeat(3000) }], `${'n'.repeat(3000)}\n${'m'.repeat(999)}`],
    [null, ''],
    [{ note: 'x' }, ''],
  ])('release notes %# as plain text', (notes, want) => {
    expect(notesToText(notes)).toBe(want);
  });
});

describe('the installer for the running system and processor type', () => {
  const sha = 'A'.repeat(86) + '==';
  const file = (url: string) => ({ url, sha512: sha, size: 1 });
  // What a feed holding every build lists, each description with both processor types.
  const feed = {
    win32: [
      '澄砚AI小说-Setup-2.0.0-arm64.exe',
      '澄砚AI小说-Setup-2.0.0.exe',
      'chengyan-ai-novel-2.0.0-win32-x64.zip',
    ],
    linux: ['chengyan-ai-novel-2.0.0-linux-arm64.tar.gz', 'chengyan-ai-novel-2.0.0-linux-x64.tar.gz'],
    darwin: ['chengyan-ai-novel-2.0.0-darwin-arm64.tar.gz', 'chengyan-ai-novel-2.0.0-darwin-x64.tar.gz'],
  } as const;

  it.each([
    ['win32', 'x64', 'latest.yml', '澄砚AI小说-Setup-2.0.0.exe'],
    ['win32', 'arm64', 'latest.yml', '澄砚AI小说-Setup-2.0.0-arm64.exe'],
    ['linux', 'x64', 'latest-linux.yml', 'chengyan-ai-novel-2.0.0-linux-x64.tar.gz'],
    ['linux', 'arm64', 'latest-linux-arm64.yml', 'chengyan-ai-novel-2.0.0-linux-arm64.tar.gz'],
    ['darwin', 'x64', 'latest-mac.yml', 'chengyan-ai-novel-2.0.0-darwin-x64.tar.gz'],
    ['darwin', 'arm64', 'latest-mac.yml', 'chengyan-ai-novel-2.0.0-darwin-arm64.tar.gz'],
  ] as const)('%s %s reads %s and takes %s', (platform, arch, channel, want) => {
    expect(channelFileName(platform, arch)).toBe(channel);
    // The arm64 files come first: a first-match choice would take the wrong one for x64.
    const info = { version: '2.0.0', files: feed[platform].map(file) };
    const pkg = selectPackage(info, `https://u.example/feed/${channel}`, { platform, arch });
    expect(pkg.url).toBe(new URL(want, 'https://u.example/feed/').href);
  });

  it('never takes another processor type, even when that is all there is', () => {
    const only = (names: string[]) => ({ version: '2.0.0', files: names.map(file) });
    const target = { platform: 'linux' as const, arch: 'arm64' };
    expect(() =>
      selectPackage(only(['a-2.0.0-linux-x64.tar.gz', 'a-2.0.0.tar.gz']), 'https://u.example/', target),
    ).toThrow('更新源中没有适用于本机（linux-arm64）的更新包');
    expect(() =>
      selectPackage(only(['a-2.0.0-linux-arm64.tar.gz']), 'https://u.example/', {
        platform: 'linux',
        arch: 'x64',
      }),
    ).toThrow(/linux-x64/);
    expect(
      selectPackage(only(['a-2.0.0.tar.gz']), 'https://u.example/', { platform: 'linux', arch: 'x64' }).url,
    ).toBe('https://u.example/a-2.0.0.tar.gz');
  });

  it('a GitHub feed may name its server', () => {
    const yml = (extra: string) => {
      writeFileSync(join(dir, 'app-update.yml'), `provider: github\nowner: o\nrepo: r\n${extra}`);
      return readFeedConfig(join(dir, 'app-update.yml'));
    };
    expect(yml('')).toEqual({ provider: 'github', owner: 'o', repo: 'r' });
    expect(yml('host: git.example.com\n')).toEqual({
      provider: 'github',
      owner: 'o',
      repo: 'r',
      host: 'git.example.com',
    });
    expect(yml('host: evil.example/x?\n')).toBeNull();
    expect(githubApiBase(undefined)).toBe('https://api.github.com');
    expect(githubApiBase('github.com')).toBe('https://api.github.com');
    expect(githubApiBase('git.example.com')).toBe('https://git.example.com/api/v3');
  });
});
