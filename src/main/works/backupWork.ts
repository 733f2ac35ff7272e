import { isRecord } from '../../shared/isRecord';
import type { ProjectDoc } from '../../shared/project';
import { parseWork } from '../session/parseWork';

export const MSG_BACKUP_DAMAGED = '备份文件已损坏（不是完整的 JSON），未导入';
export const MSG_BACKUP_FOREIGN = '这不是澄砚AI小说的作品备份，未导入';
export const MSG_BACKUP_CHAPTERS = '备份里的章节记录已损坏，未导入';

/**
 * A backup's text as a work, checked as a stored work must be to open and list: a record with
 * a name, a meta record and a list of chapter records carrying whole chapter numbers. Anything
 * else is refused with its reason, and nothing is written.
 */
export function checkBackup(text: string): { doc: ProjectDoc } | { error: string } {
  const doc = parseWork(text);
  if (!doc) return { error: MSG_BACKUP_DAMAGED };
  if (typeof doc.name !== 'string' || !isRecord(doc.meta) || !Array.isArray(doc.chapters))
    return { error: MSG_BACKUP_FOREIGN };
  const nos = new Set<number>();
  for (const ch of doc.chapters as unknown[]) {
    if (
      !isRecord(ch) ||
      typeof ch.no !== 'number' ||
      !Number.isSafeInteger(ch.no) ||
      ch.no < 1 ||
      nos.has(ch.no)
    )
      return { error: MSG_BACKUP_CHAPTERS };
    nos.add(ch.no);
  }
  return { doc };
}

/**
 * The copy of a work that goes in beside the work it was made from (a backup taken in, a
 * work restored beside its twin): a new id, and without the Fanqie binding and draft marks,
 * so two works never write into one book's drafts.
 */
export function asSecondCopy(doc: ProjectDoc, id: string): ProjectDoc {
  const copy: ProjectDoc = { ...doc, id };
  delete copy.fanqie;
  delete copy.file;
  if (!Array.isArray(doc.chapters)) return copy;
  copy.chapters = doc.chapters.map((ch) => {
    if (!isRecord(ch) || !('fanqie' in ch)) return ch;
    const rest = { ...ch };
    delete rest.fanqie;
    return rest;
  });
  return copy;
}
