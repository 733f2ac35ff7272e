// The release description of an update feed, written exactly as electron-builder writes it
// (its update client and ours both read this form):
//
//   version: 1.2.0
//   files:
//     - url: ChengyanAINovel-Setup-1.2.0-x64.exe
//       sha512: <base64>
//       size: 12345
//     - url: ChengyanAINovel-Setup-1.2.0-arm64.exe
//       sha512: <base64>
//       size: 12345
//   path: ChengyanAINovel-Setup-1.2.0-x64.exe
//   sha512: <base64>
//   releaseDate: '2026-12-25T02:00:00.000Z'
//
// One description serves every processor type of a system: each package step adds its file
// to the description already in the release folder.
import { parse, stringify } from 'yaml';

/** One YAML scalar as electron-builder's writer gives it: plain where plain reads back the same. */
function scalar(v) {
  return stringify(v, { lineWidth: 0 }).trimEnd();
}

/** x64 first: older clients and electron-updater take the first file when none names their type. */
function x64First(files) {
  const isX64 = (f) => !/[-_.](arm64|ia32|armv7l)[-_.]/i.test(f.url);
  return [...files.filter(isX64), ...files.filter((f) => !isX64(f))];
}

export function latestYml({ version, files, releaseDate, releaseNotes }) {
  const ordered = x64First(files);
  const lines = [`version: ${scalar(version)}`, 'files:'];
  for (const f of ordered) {
    lines.push(`  - url: ${scalar(f.url)}`, `    sha512: ${f.sha512}`, `    size: ${f.size}`);
  }
  lines.push(`path: ${scalar(ordered[0].url)}`, `sha512: ${ordered[0].sha512}`);
  // Always quoted: a bare timestamp would be read back as a date, not the text written.
  lines.push(`releaseDate: '${releaseDate}'`);
  const text = lines.join('\n') + '\n';
  return releaseNotes ? text + stringify({ releaseNotes }, { lineWidth: 0 }) : text;
}

/**
 * The description of a release folder after one more package of the same version: the new
 * files join those already listed (a file of the same name is replaced). A description of
 * another version, or one that cannot be read, is an error: two releases never share a folder.
 */
export function mergeLatestYml(existing, release) {
  if (existing === null) return latestYml(release);
  let doc;
  try {
    doc = parse(existing);
  } catch {
    doc = null;
  }
  if (typeof doc !== 'object' || doc === null || !Array.isArray(doc.files))
    throw new Error('输出文件夹里已有的更新描述无法解析，请换一个输出文件夹或先删除它');
  const had = String(doc.version ?? '');
  if (had !== release.version)
    throw new Error(
      `输出文件夹里的更新描述属于 ${had || '未知'} 版，不能再放入 ${release.version} 版的安装包：请换一个输出文件夹`,
    );
  const names = new Set(release.files.map((f) => f.url));
  const kept = doc.files
    .filter((f) => f && typeof f.url === 'string' && !names.has(f.url))
    .map((f) => ({ url: f.url, sha512: String(f.sha512 ?? ''), size: Number(f.size ?? 0) }));
  const notes = release.releaseNotes ?? (typeof doc.releaseNotes === 'string' ? doc.releaseNotes : undefined);
  return latestYml({ ...release, files: [...kept, ...release.files], releaseNotes: notes });
}
