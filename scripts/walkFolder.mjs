// The entries of a folder for the package step's archives: folders before their contents, in
// name order (so two builds of the same folder give the same archive), paths with "/".
import { lstatSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Yields `{ rel, dir }` for every folder and file below `dir`; a linked file counts as the file. */
export function* walkFolder(dir, rel = '') {
  for (const name of readdirSync(dir).sort()) {
    const abs = join(dir, name);
    const r = rel ? `${rel}/${name}` : name;
    let st = lstatSync(abs);
    if (st.isSymbolicLink()) {
      st = statSync(abs);
      if (st.isDirectory()) continue; // a linked folder could loop; packages never need one
    }
    if (st.isDirectory()) {
      yield { rel: r, dir: true };
      yield* walkFolder(abs, r);
    } else if (st.isFile()) yield { rel: r, dir: false };
  }
}
