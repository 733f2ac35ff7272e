// The zip of the portable Windows build, written by `yazl`: deflated entries streamed from disk,
// UTF-8 names (the folder names are Chinese), ZIP64 where sizes call for it. Windows' own
// Explorer and 7-Zip read it.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import { walkFolder } from './walkFolder.mjs';

/** Writes `dir` into `file` under the top folder `prefix`; answers the number of files. */
export async function writeZip(file, dir, prefix, { mtime = new Date() } = {}) {
  const zip = new ZipFile();
  // A file that cannot be read fails the whole zip instead of leaving a short one.
  zip.on('error', (e) => zip.outputStream.destroy(e));
  let count = 0;
  zip.addEmptyDirectory(prefix, { mtime });
  for (const e of walkFolder(dir)) {
    const path = `${prefix}/${e.rel}`;
    if (e.dir) zip.addEmptyDirectory(path, { mtime });
    else {
      zip.addFile(join(dir, e.rel), path, { mtime, compressionLevel: 9 });
      count++;
    }
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(file));
  return count;
}
