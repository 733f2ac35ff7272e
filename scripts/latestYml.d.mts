export interface ReleaseFile {
  url: string;
  sha512: string;
  size: number;
}
export interface Release {
  version: string;
  files: ReleaseFile[];
  releaseDate: string;
  releaseNotes?: string;
}
/** The release description of one version, x64 first. */
export function latestYml(release: Release): string;
/** The description after adding this package's files to an existing one (null: none yet). */
export function mergeLatestYml(existing: string | null, release: Release): string;
