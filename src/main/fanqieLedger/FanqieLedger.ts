import { readFileSync, renameSync } from 'node:fs';
import { isoNow, type Clock } from '../works/clock';
import { readJSON, writeJSON } from '../works/jsonFile';
import { isRecord, ledgerNo, ownRecord, textOf } from './fanqieFields';
import type { Ledger, LedgerEntry, LedgerEntryInfo, ProjectLedger } from './ledgerTypes';

const NUMBER_KEY = /^[1-9][0-9]*$/;

function entryOf(v: unknown): LedgerEntry | null {
  if (!isRecord(v)) return null;
  const e: LedgerEntry = {
    itemId: textOf(v.itemId),
    title: textOf(v.title),
    at: textOf(v.at),
    chapterId: textOf(v.chapterId),
    hash: textOf(v.hash),
  };
  if (textOf(v.found)) e.found = textOf(v.found);
  if (isDraftTime(v.draftTime)) e.draftTime = v.draftTime;
  return e;
}

function isDraftTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

function projectLedgerOf(v: unknown): ProjectLedger {
  const out: ProjectLedger = {};
  if (!isRecord(v)) return out;
  for (const [no, raw] of Object.entries(v)) {
    // Keys are chapter numbers in decimal; anything else in a hand-edited file is not ours.
    if (!NUMBER_KEY.test(no)) continue;
    const e = entryOf(raw);
    if (e) out[no] = e;
  }
  return out;
}

/** The first non-empty text among the values, else "". */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t !== '') return t;
  }
  return '';
}

/**
 * The ledger file. Every call reads it afresh and every change is one synchronous
 * read-modify-write, so two changes never interleave. Entries are never deleted.
 */
export class FanqieLedger {
  constructor(
    readonly file: string,
    private readonly clock: Pick<Clock, 'now'>,
    /** A damaged ledger was set aside under this name before anything was written over it. */
    private readonly onSetAside: (path: string) => void = () => {},
  ) {}

  /**
   * A file that is there but holds no readable ledger reads as empty; before anything is
   * written over it, it is renamed beside itself, so the entries it may still hold are not lost.
   */
  private setAsideIfDamaged(): void {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return; // no file: nothing to keep
    }
    try {
      const v: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
      if (isRecord(v)) return;
    } catch {
      // damaged
    }
    const stamp = isoNow(this.clock).replace(/[:.]/g, '-');
    const aside = `${this.file}.damaged-${stamp}`;
    renameSync(this.file, aside);
    this.onSetAside(aside);
  }

  /** The whole ledger; an unreadable file, or one that holds no object, reads as empty. */
  readFanqieLedger(): Ledger {
    const raw = readJSON<unknown>(this.file, {});
    const out: Ledger = {};
    if (!isRecord(raw)) return out;
    // A project key whose value is not an object reads as no entries.
    for (const [id, v] of Object.entries(raw)) if (id !== '__proto__') out[id] = projectLedgerOf(v);
    return out;
  }

  /** A project's entries; empty when it has none. */
  ledgerFor(projectId: unknown): ProjectLedger {
    const id = textOf(projectId);
    if (!id) return {};
    return projectLedgerOf(this.rawProject(id));
  }

  ledgerEntry(projectId: unknown, no: unknown): LedgerEntry | null {
    const n = ledgerNo(no);
    if (!n) return null;
    const entries = this.ledgerFor(projectId);
    return Object.hasOwn(entries, String(n)) ? entries[String(n)] : null;
  }

  /**
   * Records a receipt under its chapter number, with `at` = now. Nothing without a project or
   * a number; values the receipt lacks keep the old entry's. A failed write is swallowed: the
   * upload itself is done, and the chapter's mark in the work still records it.
   */
  writeLedgerEntry(info: LedgerEntryInfo): boolean {
    const projectId = textOf(info.projectId);
    const n = ledgerNo(info.no);
    if (!projectId || !n) return false;
    try {
      this.setAsideIfDamaged();
      const ledger = this.readFanqieLedger();
      const entries = ownRecord(ledger, projectId);
      if (!entries) return false;
      const old = Object.hasOwn(entries, String(n)) ? entries[String(n)] : undefined;
      const entry: LedgerEntry = {
        itemId: firstText(info.itemId, old?.itemId),
        title: firstText(info.title, old?.title),
        at: isoNow(this.clock),
        chapterId: firstText(info.chapterId, old?.chapterId),
        // A receipt always says what the draft holds, also that it is not known.
        hash: typeof info.hash === 'string' ? info.hash : (old?.hash ?? ''),
      };
      // And whether the program wrote it: a receipt of a write ends the draft's being only found.
      if (textOf(info.found)) entry.found = textOf(info.found);
      if (isDraftTime(info.draftTime)) entry.draftTime = info.draftTime;
      entries[String(n)] = entry;
      writeJSON(this.file, ledger);
      return true;
    } catch {
      return false;
    }
  }

  /** Writes the whole ledger (seeding). */
  writeAll(ledger: Ledger): void {
    this.setAsideIfDamaged();
    writeJSON(this.file, ledger);
  }

  private rawProject(id: string): unknown {
    const raw = readJSON<unknown>(this.file, {});
    return isRecord(raw) && Object.hasOwn(raw, id) ? raw[id] : undefined;
  }
}
