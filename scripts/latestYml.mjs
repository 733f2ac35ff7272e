// The release description of an update feed, written exactly as electron-builder writes it
// (its update client and ours both read this form):
//
//   version: 1.2.0
//   files:
//     - url: 澄砚AI小说-Setup-1.2.0.exe
//       sha512: <base64>
//       size: 12345
//   path: 澄砚AI小说-Setup-1.2.0.exe
//   sha512: <base64>
//   releaseDate: '2026-12-25T02:00:00.000Z'
import { stringify } from 'yaml';

/** One YAML scalar as electron-builder's writer gives it: plain where plain reads back the same. */
function scalar(v) {
  return stringify(v, { lineWidth: 0 }).trimEnd();
}

export function latestYml({ version, files, releaseDate, releaseNotes }) {
  const lines = [`version: ${scalar(version)}`, 'files:'];
  for (const f of files) {
    lines.push(`  - url: ${scalar(f.url)}`, `    sha512: ${f.sha512}`, `    size: ${f.size}`);
  }
  lines.push(`path: ${scalar(files[0].url)}`, `sha512: ${files[0].sha512}`);
  // Always quoted: a bare timestamp would be read back as a date, not the text written.
  lines.push(`releaseDate: '${releaseDate}'`);
  const text = lines.join('\n') + '\n';
  return releaseNotes ? text + stringify({ releaseNotes }, { lineWidth: 0 }) : text;
}
