import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PRIMARY_FILE } from '../works/projectStore';
import { readStoredWork } from '../session/journalReplay';
import { draftMarkOf, isRecord, ledgerNo, ownRecord, textOf } from './fanqieFields';
import type { FanqieLedger } from './FanqieLedger';

/**
 * Takes one work's draft marks into the ledger's records `all`: each chapter with a mark and a
 * number that has no entry yet under its work. Answers how many entries were added.
 */
export function seedFromWork(all: ReturnType<FanqieLedger['readFanqieLedger']>, doc: unknown): number {
  if (!isRecord(doc) || !Array.isArray(doc.chapters)) return 0;
  const id = textOf(doc.id);
  if (!id) return 0;
  let added = 0;
  for (const ch of doc.chapters) {
    const mark = draftMarkOf(ch);
    const n = ledgerNo(isRecord(ch) ? ch.no : undefined);
    if (!mark || !n) continue;
    const entries = ownRecord(all, id);
    if (!entries || Object.hasOwn(entries, String(n))) continue;
    entries[String(n)] = {
      itemId: textOf(mark.itemId),
      title: textOf(mark.title),
      at: textOf(mark.syncedAt),
      chapterId: textOf((ch as Record<string, unknown>).id),
      hash: textOf(mark.hash),
      ...(textOf(mark.found) ? { found: textOf(mark.found) } : {}),
      ...(typeof mark.draftTime === 'number' && mark.draftTime > 0 ? { draftTime: mark.draftTime } : {}),
    };
    added++;
  }
  return added;
}

/**
 * Takes into the ledger the draft marks of works written before it existed: for every primary
 * work file, each chapter with a mark and a number that has no entry yet under its work. The
 * file is written when anything was added, or when it does not exist yet. Answers how many
 * entries were added; any failure is ignored, start-up goes on.
 */
export function seedFanqieLedger(ledger: FanqieLedger, novelDir: string): number {
  try {
    const existed = existsSync(ledger.file);
    const all = ledger.readFanqieLedger();
    let added = 0;
    let names: string[] = [];
    try {
      names = readdirSync(novelDir);
    } catch {
      names = [];
    }
    for (const name of names) {
      if (!PRIMARY_FILE.test(name)) continue;
      // Through the journal: marks a crash left there before their fold count too.
      added += seedFromWork(all, readStoredWork(join(novelDir, name)));
    }
    if (added > 0 || !existed) ledger.writeAll(all);
    return added;
  } catch {
    return 0;
  }
}
