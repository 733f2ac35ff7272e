import { App } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { uid } from '../../core/uid';
import { rowMatches } from '../workspace/applyBind';
import { highestNo } from '../chapter/newChapter';

export function addOutlineRow(): void {
  const doc = App.project;
  if (!doc) return;
  if (!Array.isArray(doc.outline)) doc.outline = [];
  doc.outline.push({
    id: uid('o'),
    no: highestNo(doc.outline) + 1,
    title: '',
    summary: '',
    conflict: '',
    turn: '',
  });
  CYUtil.saveSoon();
  update();
}

/** Removes, without asking, every row that goes by the row id (rows without ids by "o" + number). */
export function deleteOutline(rowId: string): void {
  const doc = App.project;
  if (!doc || !Array.isArray(doc.outline)) return;
  doc.outline = doc.outline.filter((r) => !rowMatches(r, rowId));
  CYUtil.saveSoon();
  update();
}
