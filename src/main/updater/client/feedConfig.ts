import { readFileSync } from 'node:fs';
import { parse } from 'yaml';

// Where the update client looks for releases: a generic feed (a folder address holding the
// release description and the installers) or the latest release of a GitHub repository.
// The package step writes the build's own choice into resources/app-update.yml.

export type FeedConfig =
  | { provider: 'generic'; url: string }
  /** `host`: a GitHub Enterprise server; absent for github.com. */
  | { provider: 'github'; owner: string; repo: string; host?: string };

/** The REST API of a GitHub feed: api.github.com, or an Enterprise server's /api/v3. */
export function githubApiBase(host: string | undefined): string {
  const h = (host ?? '').trim().toLowerCase();
  return !h || h === 'github.com' || h === 'api.github.com'
    ? 'https://api.github.com'
    : `https://${h}/api/v3`;
}

/** A host name, with an optional port: nothing that could change the address's path. */
const HOST_RE = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

/** The build's feed from app-update.yml; null when missing, unreadable or incomplete. */
export function readFeedConfig(file: string): FeedConfig | null {
  let doc: unknown;
  try {
    doc = parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null) return null;
  const r = doc as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  if (r.provider === 'github' && str(r.owner) && str(r.repo)) {
    const host = str(r.host);
    if (host && !HOST_RE.test(host)) return null;
    return { provider: 'github', owner: str(r.owner), repo: str(r.repo), ...(host ? { host } : {}) };
  }
  if (r.provider === 'generic' && /^https?:\/\/[^/]/i.test(str(r.url))) {
    const url = str(r.url);
    return { provider: 'generic', url: url.endsWith('/') ? url : `${url}/` };
  }
  return null;
}
