import { join } from 'node:path';
import { readJSON } from '../works/jsonFile';
import type { InstallMode } from '../../shared/updateState';

/** What the package step writes into resources/build.json; its presence marks a packaged build. */
export interface BuildInfo {
  version: string;
  packagedAt: string;
  platform: string;
  arch: string;
  launcher: string;
  /** The release key the feed's descriptions must be signed with (base64 SPKI); "" when none. */
  feedKey: string;
  /** The subject of the certificate the build was signed with; "" when unsigned. */
  publisher: string;
}

export function readBuildInfo(appRoot: string): BuildInfo | null {
  const rec = readJSON<unknown>(join(appRoot, 'resources', 'build.json'), null);
  if (typeof rec !== 'object' || rec === null) return null;
  const r = rec as Record<string, unknown>;
  if (typeof r.version !== 'string' || !r.version) return null;
  const str = (v: unknown, d: string) => (typeof v === 'string' && v ? v : d);
  return {
    version: r.version,
    packagedAt: str(r.packagedAt, ''),
    platform: str(r.platform, process.platform),
    arch: str(r.arch, process.arch),
    launcher: str(r.launcher, defaultLauncher()),
    feedKey: str(r.feedKey, ''),
    publisher: str(r.publisher, ''),
  };
}

export function defaultLauncher(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'chengyan-ai-novel.cmd' : 'chengyan-ai-novel';
}

/** "dev" outside a packaged build; "portable" when the portable launcher started us. */
export function detectMode(packaged: boolean, env: NodeJS.ProcessEnv): InstallMode {
  if (!packaged) return 'dev';
  if (env.PORTABLE_EXECUTABLE_FILE || env.PORTABLE_EXECUTABLE_DIR) return 'portable';
  return 'installer';
}
