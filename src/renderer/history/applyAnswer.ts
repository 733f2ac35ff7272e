// Every model answer written into the open work goes through here: the fields it may change
// are noted first, so that the save carries the reason ("AI 润色前", …) for the version
// history, and its notice carries "撤销", which puts back exactly what was there, status too.
import { REASON, setTargetValue, targetValue, parseTarget } from '../../shared/historyTargets';
import type { ChapterStatus } from '../../shared/project';
import { App, type OpenProject } from '../core/App';
import { CYUtil } from '../core/CYUtil';
import { update } from '../core/pageState';
import { toast, type ToastKind } from '../ui/shared/toast';
import { noteReason } from './pendingReasons';
import { scopeOfTargets } from '../core/scopeOfTargets';
/** An applied answer can be taken back from its notice for this long. */
export const UNDO_TOAST_MS = 12_000;

export interface AnswerWrite {
  /** The open work (already checked to be the live one). */
  doc: OpenProject;
  /** Every target the write may change (`chapter:<id>:draft`, `premise`, `outline`…). */
  targets: readonly string[];
  /** The reason the versions it replaces are kept under. */
  reason: string;
  /** The notice of success; with none, the caller says what happened. */
  done?: string;
  kind?: ToastKind;
  /** Makes the change; answers false when it changed nothing after all (no notice, no undo). */
  write(): boolean | void;
  /** Draws afterwards (default true); the blueprint draws only on the chapter screen. */
  redraw?: boolean;
}

interface UndoEntry {
  workId: string;
  values: Array<[string, unknown]>;
  statuses: Array<[string, ChapterStatus | string]>;
  label: string;
  dismiss?: () => void;
  /** Told once the write was taken back (the AI card offers its apply button again). */
  undone: Array<() => void>;
}

/** The last applied answer that can still be taken back: a token for `whenUndone`. */
export function lastAnswerWrite(): object | null {
  return last;
}

/** Runs `fn` once the write named by the token (from `lastAnswerWrite`) has been taken back. */
export function whenUndone(token: object | null, fn: () => void): void {
  const entry = token as UndoEntry | null;
  if (entry && Array.isArray(entry.undone)) entry.undone.push(fn);
}

let last: UndoEntry | null = null;

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function chapterIds(targets: readonly string[]): string[] {
  const ids = new Set<string>();
  for (const t of targets) {
    const p = parseTarget(t);
    if (p?.kind === 'chapter') ids.add(p.chapterId);
  }
  return [...ids];
}

function statusesOf(doc: OpenProject, ids: string[]): Array<[string, ChapterStatus | string]> {
  const out: Array<[string, ChapterStatus | string]> = [];
  for (const id of ids) {
    const ch = doc.chapters?.find((c) => c.id === id);
    if (ch) out.push([id, ch.status]);
  }
  return out;
}

export function applyAnswer(w: AnswerWrite): void {
  const { doc } = w;
  const values = w.targets.map((t): [string, unknown] => [t, clone(targetValue(doc, t))]);
  const statuses = statusesOf(doc, chapterIds(w.targets));
  if (w.write() === false) return;
  const changed = values.filter(([t, v]) => !same(v, targetValue(doc, t)));
  for (const [t] of changed) noteReason(doc.id, t, w.reason, 'model');
  CYUtil.saveSoon(scopeOfTargets(w.targets));
  if (w.redraw !== false) update();
  if (
    !changed.length &&
    same(
      statuses,
      statusesOf(
        doc,
        statuses.map(([id]) => id),
      ),
    )
  ) {
    if (w.done) toast(w.done, w.kind ?? 'ok');
    return;
  }
  last?.dismiss?.();
  const entry: UndoEntry = { workId: doc.id, values, statuses, label: w.done ?? '', undone: [] };
  last = entry;
  if (w.done)
    entry.dismiss = toast(w.done, w.kind ?? 'ok', {
      label: '撤销',
      run: () => undoAnswer(entry),
      ms: UNDO_TOAST_MS,
      once: true,
    });
}

/** Puts back what the last applied answer replaced; answers whether there was one to undo. */
export function undoLastAnswer(): boolean {
  if (!last) return false;
  undoAnswer(last);
  return true;
}

export function hasUndo(): boolean {
  return last !== null;
}

function undoAnswer(entry: UndoEntry): void {
  if (last === entry) last = null;
  entry.dismiss?.();
  const doc = App.project;
  if (!doc || doc.id !== entry.workId) {
    toast('这条结果所属的作品已关闭，无法撤销', 'warn');
    return;
  }
  // The text taken out was the model's: the daily count takes it back from the model's side.
  for (const [t, v] of entry.values) {
    if (same(v, targetValue(doc, t))) continue;
    if (setTargetValue(doc, t, clone(v))) noteReason(doc.id, t, REASON.undo, 'model');
  }
  for (const [id, status] of entry.statuses) {
    const ch = doc.chapters?.find((c) => c.id === id);
    if (ch) ch.status = status;
  }
  CYUtil.saveSoon(scopeOfTargets(entry.values.map(([t]) => t)));
  update();
  for (const fn of entry.undone.splice(0)) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
  toast('已撤销，恢复到应用前的内容', 'ok');
}

function inTextField(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  return t.isContentEditable || t.matches('input, textarea, select');
}

let keyInstalled = false;

/** Ctrl+Z outside a text field takes back the last applied answer; in a field it is the field's own. */
export function installUndoKey(): void {
  if (keyInstalled) return;
  keyInstalled = true;
  document.addEventListener('keydown', (ev) => {
    if (ev.isComposing || ev.altKey || ev.shiftKey || !(ev.ctrlKey || ev.metaKey)) return;
    if (ev.key !== 'z' && ev.key !== 'Z') return;
    if (inTextField(ev.target) || document.querySelector('.cy-mask')) return;
    if (!last) return;
    ev.preventDefault();
    undoLastAnswer();
  });
}
