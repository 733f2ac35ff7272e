// The update state record: the answer of `updater.state` and the payload of every
// `updater.onEvent`. The back end's update controller keeps it; the update tab draws it.

export type UpdateStage =
  | 'idle'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'error'
  | 'unsupported-portable'
  | 'unsupported-dev'
  | 'unconfigured';

export type InstallMode = 'installer' | 'portable' | 'dev';

export type FeedSource = 'custom' | 'github' | 'builtin' | 'none';

export interface UpdateState {
  stage: UpdateStage;
  currentVersion: string;
  latestVersion: string;
  releaseDate: string;
  /** Plain text, at most 4000 characters. */
  releaseNotes: string;
  /** 0 to 100, rounded. */
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  message: string;
  /** ISO-8601 UTC of the last completed check; "" when never. */
  checkedAt: string;
  skippedVersion: string;
  mode: InstallMode;
  supported: boolean;
  feedUrl: string;
  feedSource: FeedSource;
  feedLabel: string;
  configured: boolean;
  /** The build carries the release key: an update must be signed by the program's maker. */
  feedSigned: boolean;
}

export type CheckAnswer =
  | { ok: true; state: UpdateState }
  | { ok: false; reason: UpdateStage; message: string }
  | { ok: false; message: string; silent: boolean };

export type DownloadAnswer = { ok: true; state: UpdateState } | { ok: false; message: string };

export type InstallAnswer = { ok: true } | { ok: false; message: string };

/** `updater.state` while the update controller does not exist. */
export interface UpdaterAbsentState {
  supported: false;
  stage: 'unsupported-dev';
}

/** What the other update members answer while the update controller does not exist. */
export interface UpdaterMissing {
  ok: false;
  message: string;
}

export type SetFeedAnswer = { ok: true; feedUrl: string; feedLabel: string } | { ok: false; message: string };
