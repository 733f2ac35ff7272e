/*
 * Adds and removes characters of the open work. Both functions write to `App.project` itself, then
 * call `saveSoon` and `update` so the change is saved and drawn; without an open work they do
 * nothing.
 */
import { emptyCharacter } from '../../../shared/project';
import { App } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { uid } from '../../core/uid';

export function addCharacter(): void {
  const doc = App.project;
  if (!doc) return;
  if (!Array.isArray(doc.characters)) doc.characters = [];
  doc.characters.push(emptyCharacter(uid('c'), '新角色'));
  CYUtil.saveSoon();
  update();
}

/** Removes every character with this id, without asking. */
export function deleteCharacter(id: string): void {
  const doc = App.project;
  if (!doc || !Array.isArray(doc.characters)) return;
  doc.characters = doc.characters.filter((c) => String(c.id) !== id);
  CYUtil.saveSoon();
  update();
}
