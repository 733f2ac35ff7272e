// What the sync through the writer's own WebDAV storage says over the wire (`sync.*`). Both
// halves use these records. Sync is off until the writer sets it up; with it off nothing of it
// runs.

/** The writer's WebDAV storage as the page sees it: the password and passphrase never come back. */
export interface SyncSettingsView {
  enabled: boolean;
  /** The WebDAV address, e.g. "https://dav.jianguoyun.com/dav/". */
  url: string;
  user: string;
  /** A password (an app password for 坚果云) is stored. */
  hasPassword: boolean;
  /** The folder on the storage that holds this writer's library, e.g. "澄砚AI小说". */
  folder: string;
  /** Everything sent is encrypted with a passphrase the writer set. */
  encrypted: boolean;
  /** This computer's name, shown beside the versions it made on the other computer. */
  deviceName: string;
}

/**
 * A change to the sync settings. `password` and `passphrase`: absent keeps what is stored, ""
 * removes it. A remote folder stays as its first computer wrote it, encrypted or not: a
 * passphrase that does not fit it is refused with the reason (同步口令不对, or that the folder
 * is or is not encrypted), and nothing is written. To start encrypting, or to change the
 * passphrase, the writer picks a new remote folder.
 */
export interface SyncSettingsPatch {
  enabled?: boolean;
  url?: string;
  user?: string;
  password?: string;
  folder?: string;
  passphrase?: string;
  deviceName?: string;
}

/** `sync.test`: whether the storage answered as it should, with the reason in Chinese when not. */
export interface SyncTestAnswer {
  ok: boolean;
  message: string;
}

export type SyncPhase = 'off' | 'idle' | 'syncing' | 'error' | 'offline';

/** What the title bar's save hint shows about sync. */
export interface SyncStatus {
  phase: SyncPhase;
  /** Epoch ms of the last sync that finished cleanly. */
  lastAt?: number;
  /** Why it is not syncing (phase error/offline), in Chinese. */
  message?: string;
}

/** One chapter or field that both computers changed: the other computer's text is a version. */
export interface SyncConflictItem {
  /** The history target the version was kept under (`chapter:<id>` or a field's target). */
  target: string;
  /** "第12章 标题", or the field's Chinese name. */
  label: string;
  /** The version that holds the other computer's text. */
  vid: string;
}

/** Sent once per sync that kept the other computer's text as versions. */
export interface SyncConflictEvent {
  workId: string;
  workName: string;
  /** The other computer's name. */
  device: string;
  items: SyncConflictItem[];
}

/** Sent when a sync renumbered chapters whose numbers both computers used. */
export interface SyncRenumberEvent {
  workId: string;
  workName: string;
  /** Old and new numbers of the chapters that moved after the last. */
  moved: { from: number; to: number; title: string }[];
}
