// electron-builder's own update client: its reader of the release description and its choice of file.
import { findFile, parseUpdateInfo, resolveFiles } from 'electron-updater/out/providers/Provider';
import { describe, expect, it } from 'vitest';
import { mergeLatestYml } from '../../../scripts/latestYml.mjs';
import { parseReleaseInfo, selectPackage } from '../../../src/main/updater/client/releaseInfo';

// One feed for every processor type: each package step adds its installer to the description
// already in the release folder, in either order, and the description stays one that
// electron-updater and our own client read alike, each taking the installer of its processor.

const FEED = 'https://updates.example/cy/';
const sha = (c: string) => c.repeat(86) + '==';
const x64 = { url: 'ChengyanAINovel-Setup-1.2.0-x64.exe', sha512: sha('A'), size: 111 };
const arm64 = { url: 'ChengyanAINovel-Setup-1.2.0-arm64.exe', sha512: sha('B'), size: 222 };
const release = (file: typeof x64, version = '1.2.0') => ({
  version,
  files: [file],
  releaseDate: '2027-01-05T00:00:00.000Z',
});

/** electron-updater's pick on a machine of this processor type. */
function electronUpdaterPick(text: string, arch: string): string | undefined {
  const real = Object.getOwnPropertyDescriptor(process, 'arch')!;
  Object.defineProperty(process, 'arch', { value: arch });
  try {
    const info = parseUpdateInfo(text, 'latest.yml', new URL(`${FEED}latest.yml`));
    return findFile(resolveFiles(info, new URL(FEED)), 'exe')?.info.url;
  } finally {
    Object.defineProperty(process, 'arch', real);
  }
}

describe('the release description of a folder packaged for two processor types', () => {
  it.each([
    { order: 'x64 then arm64', first: x64, second: arm64 },
    { order: 'arm64 then x64', first: arm64, second: x64 },
  ])('$order: both installers listed, each client takes its own', ({ first, second }) => {
    const text = mergeLatestYml(mergeLatestYml(null, release(first)), release(second));
    const info = parseUpdateInfo(text, 'latest.yml', new URL(`${FEED}latest.yml`));
    expect(info.version).toBe('1.2.0');
    // x64 first, and the top-level path (older clients read only that) is x64's.
    expect(info.files).toEqual([x64, arm64]);
    expect(info.path).toBe(x64.url);
    expect(info.sha512).toBe(x64.sha512);
    for (const [arch, file] of [
      ['x64', x64],
      ['arm64', arm64],
    ] as const) {
      expect(electronUpdaterPick(text, arch)).toBe(file.url);
      expect(selectPackage(parseReleaseInfo(text), `${FEED}latest.yml`, { platform: 'win32', arch })).toEqual(
        {
          url: FEED + file.url,
          sha512: file.sha512,
          size: file.size,
        },
      );
    }
  });

  it('replaces its own file when one processor type is packaged again', () => {
    const again = { ...x64, sha512: sha('C'), size: 333 };
    const text = mergeLatestYml(
      mergeLatestYml(mergeLatestYml(null, release(x64)), release(arm64)),
      release(again),
    );
    expect(parseUpdateInfo(text, 'latest.yml', new URL(`${FEED}latest.yml`)).files).toEqual([again, arm64]);
  });

  it.each([
    { what: 'another version', existing: mergeLatestYml(null, release(x64, '1.1.0')), says: '属于 1.1.0 版' },
    { what: 'an unreadable description', existing: 'version: [\n', says: '无法解析' },
  ])('refuses a folder whose description is $what', ({ existing, says }) => {
    expect(() => mergeLatestYml(existing, release(arm64))).toThrow(says);
  });
});

describe('release file names', () => {
  it('are ASCII, and a client of an installed version still finds its file by them', () => {
    const text = mergeLatestYml(mergeLatestYml(null, release(x64)), release(arm64));
    expect([...text].every((ch) => ch.charCodeAt(0) < 128)).toBe(true);
    // A feed of the older names, which clients read the same way.
    const older = mergeLatestYml(null, release({ ...x64, url: '澄砚AI小说-Setup-1.2.0.exe' }));
    for (const t of [text, older])
      expect(
        selectPackage(parseReleaseInfo(t), `${FEED}latest.yml`, { platform: 'win32', arch: 'x64' }).url,
      ).toMatch(/^https:\/\/updates\.example\/cy\/.+\.exe$/);
  });
});
