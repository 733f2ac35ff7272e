import { mkdirSync } from 'node:fs';
import type { AppPaths } from './paths';

/** Creates data/, data/novels/ and data/novels/covers/ with any missing parents. */
export function ensureDirs(paths: Pick<AppPaths, 'DATA_DIR' | 'NOVEL_DIR' | 'COVER_DIR'>): void {
  mkdirSync(paths.DATA_DIR, { recursive: true });
  mkdirSync(paths.NOVEL_DIR, { recursive: true });
  mkdirSync(paths.COVER_DIR, { recursive: true });
}
