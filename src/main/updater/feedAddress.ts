import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readJSON } from '../works/jsonFile';

export { redactUrl } from './client/urlCredentials';

// Where the update feed comes from: a custom address (CY_UPDATE_URL or an update.json) or the
// build's own feed description. This reading of the description decides what the update tab
// shows; the client reads the same file for itself (client/feedConfig.ts) to know where to look.

/**
 * A feed address as the program uses it: trimmed, http(s) only, ending with "/"; "" for
 * anything else. An address without a host ("http://") is refused too.
 */
export function normalizeUrl(v: unknown): string {
  if (typeof v !== 'string') return '';
  const t = v.trim();
  if (!/^https?:\/\//i.test(t)) return '';
  try {
    if (!new URL(t).hostname) return '';
  } catch {
    return '';
  }
  return t.endsWith('/') ? t : `${t}/`;
}

export type BuildFeed = { kind: 'github'; owner: string; repo: string } | { kind: 'generic'; url: string };

/**
 * The build feed description (app-update.yml), read line by line: "key: value" at the start
 * of a line, quotes around the value removed.
 */
export function readBuildFeed(file: string): BuildFeed | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const val: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^(provider|url|owner|repo|private):\s+(.*?)\s*$/.exec(line);
    if (!m) continue;
    val[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  if (val.provider === 'github' && val.owner && val.repo)
    return { kind: 'github', owner: val.owner, repo: val.repo };
  if (val.provider === 'generic') {
    const url = normalizeUrl(val.url);
    if (url) return { kind: 'generic', url };
  }
  return null;
}

export interface FeedPlaces {
  env: NodeJS.ProcessEnv;
  /** update.json in the user-data folder. */
  userFeedFile: string;
  /** The folder of the program's launcher. */
  exeDir: string;
  resourcesDir: string;
}

/** The custom feed address, or "" when none is set. */
export function resolveFeed(p: FeedPlaces): string {
  const fromEnv = normalizeUrl(p.env.CY_UPDATE_URL ?? '');
  if (fromEnv) return fromEnv;
  for (const file of [p.userFeedFile, join(p.exeDir, 'update.json'), join(p.resourcesDir, 'update.json')]) {
    const rec = readJSON<unknown>(file, null);
    if (typeof rec !== 'object' || rec === null) continue;
    const url = normalizeUrl((rec as { url?: unknown }).url);
    if (url) return url;
  }
  return '';
}
