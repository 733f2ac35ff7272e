// What the update client hands to the detached install helper, as a JSON file.

export interface InstallJob {
  /** The program that has to end before anything is replaced. */
  pid: number;
  /** The downloaded installer archive and its verified SHA-512 (base64). */
  archive: string;
  sha512: string;
  /** The program's folder: its top-level entries are replaced by those of the archive. */
  installDir: string;
  /** Launcher, relative to the install folder, started again afterwards. */
  launcher: string;
  /** The update log; the helper appends its own lines. */
  logFile: string;
  /** Files removed once the update is in place (the archive, the job itself). */
  cleanup: string[];
}

export function isInstallJob(v: unknown): v is InstallJob {
  if (typeof v !== 'object' || v === null) return false;
  const j = v as Record<string, unknown>;
  return (
    typeof j.pid === 'number' &&
    typeof j.archive === 'string' &&
    typeof j.sha512 === 'string' &&
    typeof j.installDir === 'string' &&
    typeof j.launcher === 'string' &&
    typeof j.logFile === 'string' &&
    Array.isArray(j.cleanup) &&
    j.cleanup.every((c) => typeof c === 'string')
  );
}
