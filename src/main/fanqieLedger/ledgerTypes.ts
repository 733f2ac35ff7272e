// The sync ledger `fanqie-ledger.json`: project id → chapter number → the one draft written
// for that number. Kept apart from the works, because a save from the page replaces a work's
// file whole and chapters can be re-created under new ids; the ledger survives both.

export interface LedgerEntry {
  /** Platform item id of the chapter's draft (or of the chapter found on the platform). */
  itemId: string;
  /** The title written, or the title of the item found. */
  title: string;
  /** Time of the receipt; empty for entries taken over from a chapter mark without time. */
  at: string;
  /** Id of the chapter the entry was written for. */
  chapterId: string;
  /**
   * `hashChapter` of the chapter as its upload took it: what the program wrote into the draft,
   * or, for a draft found on the platform, the chapter's text at that receipt. Empty for an
   * entry from before fingerprints were kept.
   */
  hash: string;
  /**
   * Only for a draft found on the platform that the program never wrote (see
   * `ChapterReceipt`); absent for a draft the program wrote.
   */
  found?: string;
  /** The draft's modify time on the platform at the receipt, when the program saw it. */
  draftTime?: number;
}

/** One project's entries by chapter number in decimal ("0" never occurs). */
export type ProjectLedger = Record<string, LedgerEntry>;

/** The whole file: project id → its entries. */
export type Ledger = Record<string, ProjectLedger>;

/** What a receipt tells `writeLedgerEntry`; missing values keep the old entry's. */
export interface LedgerEntryInfo {
  projectId?: unknown;
  no?: unknown;
  itemId?: unknown;
  title?: unknown;
  chapterId?: unknown;
  hash?: unknown;
  found?: unknown;
  draftTime?: unknown;
}
