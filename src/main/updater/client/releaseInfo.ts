import { parse } from 'yaml';
import { parseVersion } from './versions';
import { isRecord } from '../../../shared/isRecord';

// The release description of a feed, in the electron-builder format ("latest.yml"):
//   version, files[].url/sha512/size, path, sha512, releaseDate, releaseNotes.

export interface UpdateFileInfo {
  url: string;
  /** Base64 of the SHA-512 digest, as electron-builder writes it. */
  sha512: string;
  size?: number;
}

export interface ReleaseNoteInfo {
  version?: string;
  note?: string | null;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  releaseDate?: string;
  releaseName?: string;
  releaseNotes?: string | ReleaseNoteInfo[] | null;
}

/** The file of a release that this program installs, with its address made absolute. */
export interface UpdatePackage {
  url: string;
  sha512: string;
  size: number | null;
}

/** The running program's system and processor type, as Node names them. */
export interface BuildTarget {
  platform: NodeJS.Platform;
  arch: string;
}

export const RUNNING: BuildTarget = { platform: process.platform, arch: process.arch };

/**
 * The release description's name for a build, as electron-builder names it: one file for
 * Windows and one for macOS listing every processor type, one per processor type on Linux.
 */
export function channelFileName(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
  return 'latest.yml';
}

const ARCH_WORDS: Record<string, string> = {
  x64: 'x64',
  x86_64: 'x64',
  amd64: 'x64',
  arm64: 'arm64',
  aarch64: 'arm64',
  ia32: 'ia32',
  x86: 'ia32',
  i386: 'ia32',
  armv7l: 'armv7l',
  armhf: 'armv7l',
};

/**
 * The processor type a file name names ("…-linux-arm64.tar.gz" → "arm64"), or null when it
 * names none: electron-builder leaves x64 unnamed and names every other type.
 */
export function archOfFile(url: string): string | null {
  const name = url.split(/[?#]/)[0].split('/').pop() ?? '';
  for (const word of name.toLowerCase().split(/[-_.\s]+/)) {
    const arch = ARCH_WORDS[word];
    if (arch) return arch;
  }
  return null;
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (v instanceof Date) return v.toISOString();
  return undefined;
}

function notes(v: unknown): UpdateInfo['releaseNotes'] {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) {
    return v
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
      .map((e) => ({ version: text(e.version), note: text(e.note) ?? null }));
  }
  return null;
}

/** Reads a release description; throws a Chinese message when it is not one. */
export function parseReleaseInfo(yamlText: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = parse(yamlText);
  } catch {
    throw new Error('更新描述文件无法解析');
  }
  if (!isRecord(doc)) throw new Error('更新描述文件无法解析');
  const rec = doc as Record<string, unknown>;
  const version = text(rec.version)?.trim() ?? '';
  if (!version) throw new Error('更新描述文件缺少版本号');
  if (!parseVersion(version)) throw new Error(`更新描述文件中的版本号无效：${version}`);

  const files: UpdateFileInfo[] = [];
  if (Array.isArray(rec.files)) {
    for (const f of rec.files) {
      if (typeof f !== 'object' || f === null) continue;
      const r = f as Record<string, unknown>;
      const url = text(r.url);
      if (!url) continue;
      const size = typeof r.size === 'number' && Number.isFinite(r.size) && r.size >= 0 ? r.size : undefined;
      files.push({ url, sha512: text(r.sha512) ?? '', size });
    }
  }
  // Older descriptions name their one file by the top-level path and sha512 only.
  const path = text(rec.path);
  if (!files.length && path) files.push({ url: path, sha512: text(rec.sha512) ?? '' });

  return {
    version,
    files,
    releaseDate: text(rec.releaseDate),
    releaseName: text(rec.releaseName),
    releaseNotes: notes(rec.releaseNotes),
  };
}

const ARCHIVE_RE = /\.(tar\.gz|tgz)$/i;
const INSTALLER_RE = /\.exe$/i;

/** The installer of a release for the target, never one built for another processor type. */
export function fileFor(info: UpdateInfo, target: BuildTarget): UpdateFileInfo | undefined {
  const kind = target.platform === 'win32' ? INSTALLER_RE : ARCHIVE_RE;
  const usable = info.files.filter((f) => kind.test(f.url.split(/[?#]/)[0]));
  return (
    usable.find((f) => archOfFile(f.url) === target.arch) ??
    (target.arch === 'x64' ? usable.find((f) => archOfFile(f.url) === null) : undefined)
  );
}

/**
 * Picks the installer of the release for this system and processor type and resolves its
 * address against the place the description came from. Only http(s) addresses and files
 * with a SHA-512 are accepted: nothing is downloaded that cannot be verified.
 */
export function selectPackage(
  info: UpdateInfo,
  descriptionUrl: string,
  target: BuildTarget = RUNNING,
): UpdatePackage {
  const file = fileFor(info, target);
  if (!file) throw new Error(`更新源中没有适用于本机（${target.platform}-${target.arch}）的更新包`);
  let url: URL;
  try {
    url = new URL(file.url, descriptionUrl);
  } catch {
    throw new Error(`更新包地址无效：${file.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`更新包地址无效：${file.url}`);
  if (!/^[A-Za-z0-9+/]{86}==$/.test(file.sha512.trim()))
    throw new Error('更新源没有给出更新包的 SHA-512 校验值，已拒绝下载');
  return { url: url.href, sha512: file.sha512.trim(), size: file.size ?? null };
}
