// Version numbers of releases: MAJOR.MINOR.PATCH with an optional pre-release part
// ("1.4.0-beta.2") and build metadata, which never counts in a comparison. The rules are the
// `semver` package's; this module keeps the small surface the updater needs.
import { compare, parse } from 'semver';

export interface Version {
  major: number;
  minor: number;
  patch: number;
  pre: string[];
}

export function parseVersion(text: string): Version | null {
  const v = parse(text.trim());
  if (!v) return null;
  return { major: v.major, minor: v.minor, patch: v.patch, pre: v.prerelease.map(String) };
}

export function isPrerelease(text: string): boolean {
  return (parseVersion(text)?.pre.length ?? 0) > 0;
}

/** Negative when a is older than b, 0 when equal, positive when newer. Invalid texts throw. */
export function compareVersions(a: string, b: string): number {
  const x = parse(a.trim());
  const y = parse(b.trim());
  if (!x) throw new Error(`版本号无效：${a}`);
  if (!y) throw new Error(`版本号无效：${b}`);
  return compare(x, y);
}
