import { emptyBlueprint, emptyWorld } from '../../../shared/project';
import type { AppState, OpenProject } from '../../core/App';
import { currentChapter } from '../../core/currentChapter';
import { CHAR_AVATAR } from '../stages/charactersScreen';
import { drawRegion } from '../shared/regions';
import type { EditScope } from '../../core/editScope';

export const BIND_ATTR = 'data-bind';
export const ROW_ATTR = 'data-row-id';
export const CHAR_ATTR = 'data-char-id';

export interface BindHooks {
  /** Schedules the delayed save of an edit of `touched` (chapter ids, top-level fields). */
  saveSoon(touched: EditScope): void;
  /**
   * Makes the field's change through the page's state owner. The field already shows its value,
   * so nothing is drawn for it, except when `draw` says the rest of the view follows (a chapter
   * status was chosen).
   */
  update(change: () => void, draw: boolean): void;
}

type FieldEl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function valueOf(field: Element): string | null {
  const v = (field as Partial<FieldEl>).value;
  return typeof v === 'string' ? v : null;
}

function hasOwnId(r: { id?: unknown }): boolean {
  return (typeof r.id === 'string' && r.id !== '') || typeof r.id === 'number';
}

/**
 * Whether an outline row goes by this row id: its own id as text, or, for a row without an
 * id, "o" + its number. A row with an id of its own is never taken for another row that
 * happens to share its number (an edit or a delete would land on the wrong row).
 */
export function rowMatches(r: { id?: unknown; no?: unknown }, rowId: string): boolean {
  return hasOwnId(r) ? String(r.id) === rowId : `o${String(r.no)}` === rowId;
}

/** The outline row a field names: the row whose id is the row id, else one that goes by it. */
export function findOutlineRow<T extends { id?: unknown; no?: unknown }>(
  rows: readonly T[],
  rowId: string,
): T | undefined {
  return rows.find((r) => hasOwnId(r) && String(r.id) === rowId) ?? rows.find((r) => rowMatches(r, rowId));
}

/** The numeric value of an outline number field; 0 and text that is no number keep the old one. */
export function outlineNumber(text: string, old: number): number {
  const t = text.trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) && n !== 0 ? n : old;
}

/**
 * Writes one bound field's value into the open work and schedules the delayed save. Answers
 * whether anything was written: a field that finds no work, chapter, character or outline row
 * writes nothing and schedules no save.
 */
export function applyBind(
  field: Element,
  app: Pick<AppState, 'project' | 'chapterId'>,
  hooks: BindHooks,
): boolean {
  const doc = app.project;
  if (!doc) return false;
  const path = field.getAttribute(BIND_ATTR) ?? '';
  const value = valueOf(field);
  if (value === null) return false;
  const dot = path.indexOf('.');
  if (dot <= 0) return false;
  const prefix = path.slice(0, dot);
  const key = path.slice(dot + 1);
  if (!key) return false;

  const write = bindWrite(field, doc, app, prefix, key, value);
  if (!write) return false;
  hooks.update(write.change, write.draw);
  if (write.avatar) drawRegion(CHAR_AVATAR, write.avatar, app);
  hooks.saveSoon(write.touched);
  return true;
}

interface BindWrite {
  change(): void;
  /** The whole view follows the change. */
  draw: boolean;
  /** The card whose avatar letter follows the change. */
  avatar?: Element;
  /** Where in the work the change lands. */
  touched: EditScope;
}

/** What one bound field's value changes, found before anything is written; null when it names nothing. */
function bindWrite(
  field: Element,
  doc: OpenProject,
  app: Pick<AppState, 'project' | 'chapterId'>,
  prefix: string,
  key: string,
  value: string,
): BindWrite | null {
  const quiet = (change: () => void, touched: EditScope): BindWrite => ({ change, draw: false, touched });
  switch (prefix) {
    case 'meta': {
      const meta = doc.meta;
      if (!meta || typeof meta !== 'object') return null;
      return quiet(
        () => {
          meta[key] = value;
        },
        { fields: ['meta'] },
      );
    }
    case 'world':
      return quiet(
        () => {
          if (!doc.world || typeof doc.world !== 'object') doc.world = emptyWorld();
          doc.world[key] = value;
        },
        { fields: ['world'] },
      );
    case 'chapter': {
      const ch = currentChapter(app);
      if (!ch) return null;
      const touched = { chapters: [ch.id] };
      if (key.startsWith('blueprint.')) {
        const bpKey = key.slice('blueprint.'.length);
        if (!bpKey) return null;
        return quiet(() => {
          if (!ch.blueprint || typeof ch.blueprint !== 'object') ch.blueprint = emptyBlueprint();
          ch.blueprint[bpKey] = value;
        }, touched);
      }
      if (key === 'status') {
        // Every status mark and tag follows at once; choosing the same entry again draws nothing.
        const draw = ch.status !== value;
        return {
          change: () => {
            ch.status = value;
          },
          draw,
          touched,
        };
      }
      return quiet(() => {
        ch[key] = value;
      }, touched);
    }
    case 'char': {
      const card = field.closest(`[${CHAR_ATTR}]`);
      const id = card?.getAttribute(CHAR_ATTR);
      const c =
        id === null || id === undefined ? undefined : doc.characters?.find((x) => String(x.id) === id);
      if (!c || !card) return null;
      return {
        change: () => {
          c[key] = value;
        },
        draw: false,
        avatar: key === 'name' ? card : undefined,
        touched: { fields: ['characters'] },
      };
    }
    case 'outline': {
      const rowId = field.getAttribute(ROW_ATTR) ?? field.closest(`[${ROW_ATTR}]`)?.getAttribute(ROW_ATTR);
      const row = rowId ? findOutlineRow(doc.outline ?? [], rowId) : undefined;
      if (!row) return null;
      return quiet(
        () => {
          if (key === 'no') row.no = outlineNumber(value, row.no);
          else row[key] = value;
        },
        { fields: ['outline'] },
      );
    }
    default:
      return null;
  }
}
