import { lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AppPaths } from './paths';
import { TEMP_SIBLING } from './jsonFile';

/** Creates data/, data/novels/ and data/novels/covers/ with any missing parents. */
export function ensureDirs(paths: Pick<AppPaths, 'DATA_DIR' | 'NOVEL_DIR' | 'COVER_DIR'>): void {
  mkdirSync(paths.DATA_DIR, { recursive: true });
  mkdirSync(paths.NOVEL_DIR, { recursive: true });
  mkdirSync(paths.COVER_DIR, { recursive: true });
}

/**
 * Removes the temporary siblings that writes cut short by a crash left behind. Every write
 * makes a sibling of its own, so nothing else ever takes them over; this runs at start-up,
 * once the instance lock is held (no other instance writes here then). Answers how many went.
 */
export function sweepTempSiblings(dirs: readonly string[]): number {
  let n = 0;
  for (const dir of dirs) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!TEMP_SIBLING.test(name)) continue;
      const path = join(dir, name);
      try {
        if (!lstatSync(path).isFile()) continue;
        rmSync(path);
        n++;
      } catch {
        // one that cannot go is tried again at the next start
      }
    }
  }
  return n;
}

/**
 * The folders whose writes leave temporary siblings: data/, novels/, each work's history and
 * the stored memory indexes.
 */
export function tempSiblingFolders(
  paths: Pick<AppPaths, 'DATA_DIR' | 'NOVEL_DIR' | 'HISTORY_DIR'> &
    Partial<Pick<AppPaths, 'MEMORY_INDEX_DIR'>>,
): string[] {
  let works: string[] = [];
  try {
    works = readdirSync(paths.HISTORY_DIR).map((n) => join(paths.HISTORY_DIR, n));
  } catch {
    // no history yet
  }
  const memory = paths.MEMORY_INDEX_DIR ? [paths.MEMORY_INDEX_DIR] : [];
  return [paths.DATA_DIR, paths.NOVEL_DIR, ...works, ...memory];
}
