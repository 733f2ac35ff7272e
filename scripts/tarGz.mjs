// Writes a gzip-compressed tar of a folder, with every entry under one top folder, through the
// `tar` package: ustar headers, with PAX records for paths that fit nowhere else, so GNU tar,
// bsdtar (Windows' tar.exe) and the program's own installer all read it.
import { create } from 'tar';
import { walkFolder } from './walkFolder.mjs';

export async function writeTarGz(
  outFile,
  srcDir,
  top,
  { mtime = Math.floor(Date.now() / 1000), level = 6 } = {},
) {
  const entries = [...walkFolder(srcDir)];
  await create(
    {
      file: outFile,
      cwd: srcDir,
      prefix: top,
      gzip: { level },
      // No owner names or ids of the packaging machine; a linked file goes in as the file.
      portable: true,
      follow: true,
      noDirRecurse: true,
      mtime: new Date(mtime * 1000),
      // Portable mode leaves folders without a time: unpacked by hand they would date from 1970.
      onWriteEntry: (entry) => {
        entry.noMtime = false;
      },
    },
    ['.', ...entries.map((e) => e.rel)],
  );
  return entries.filter((e) => !e.dir).length;
}
