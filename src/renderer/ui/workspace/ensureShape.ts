import { emptyBlueprint, emptyWorld, type ProjectDoc } from '../../../shared/project';
import { isRecord } from '../../../shared/isRecord';

/**
 * The store hands a work over exactly as stored, and a hand-edited or older file may lack a
 * part. The screens need every part present, so the missing ones are added empty and list
 * entries that are no records at all (a stray null) are left out; every field that is there
 * stays as it is.
 */
export function ensureShape(doc: ProjectDoc): ProjectDoc {
  if (!isRecord(doc.meta)) doc.meta = {} as ProjectDoc['meta'];
  if (!isRecord(doc.world)) doc.world = emptyWorld();
  if (!Array.isArray(doc.characters)) doc.characters = [];
  if (!Array.isArray(doc.outline)) doc.outline = [];
  if (!Array.isArray(doc.chapters)) doc.chapters = [];
  doc.characters = doc.characters.filter(isRecord) as ProjectDoc['characters'];
  doc.outline = doc.outline.filter(isRecord) as ProjectDoc['outline'];
  doc.chapters = doc.chapters.filter(isRecord) as ProjectDoc['chapters'];
  for (const ch of doc.chapters) if (!isRecord(ch.blueprint)) ch.blueprint = emptyBlueprint();
  return doc;
}
