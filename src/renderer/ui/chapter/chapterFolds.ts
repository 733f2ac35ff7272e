import type { TemplateResult } from 'lit-html';
import type { Chapter } from '../../../shared/project';
import { App, type OpenProject } from '../../core/App';
import { update } from '../../core/pageState';
import { saveSettings } from '../shared/saveSettings';

/**
 * The chapter screen's folding sections. The editor holds the screen; each of these opens
 * above it with one click, and which ones are open is kept in the settings, so a writer finds
 * the screen as they left it, in every work and after a restart.
 */
export type FoldId = string;

export interface Fold {
  id: FoldId;
  label: string;
}

/** A section another part of the UI adds to the chapter screen (after the built-in ones). */
export interface ExtraFold extends Fold {
  draw(doc: OpenProject, ch: Chapter): TemplateResult;
}

const BUILT_IN: readonly Fold[] = [
  { id: 'pipeline', label: '全自动创作' },
  { id: 'info', label: '章节信息' },
  { id: 'blueprint', label: '章节蓝图' },
  { id: 'recap', label: '前情摘要' },
  { id: 'review', label: '审稿报告' },
];
const extras: ExtraFold[] = [];

/** Adds a folding section; a second call with the same id replaces the first. */
export function registerChapterFold(fold: ExtraFold): void {
  const at = extras.findIndex((f) => f.id === fold.id);
  if (at >= 0) extras[at] = fold;
  else extras.push(fold);
}

export function extraFolds(): readonly ExtraFold[] {
  return extras;
}

/** Every section in screen order. */
export function allFolds(): readonly Fold[] {
  return [...BUILT_IN, ...extras];
}

export const FOLDS_KEY = 'chapterPanels';
export const FOLD_ATTR = 'data-fold';

function isFold(v: unknown): v is FoldId {
  return allFolds().some((f) => f.id === v);
}

/** The open sections; none until the writer opens one. */
export function openFolds(): ReadonlySet<FoldId> {
  const stored = App.settings?.[FOLDS_KEY];
  return new Set(Array.isArray(stored) ? stored.filter(isFold) : []);
}

export function isFoldOpen(id: FoldId): boolean {
  return openFolds().has(id);
}

/** Opens or folds one section (or sets it when `open` is given), draws, and remembers the choice. */
export function toggleFold(id: string, open?: boolean): void {
  if (!isFold(id)) return;
  const now = new Set(openFolds());
  const want = open ?? !now.has(id);
  if (want === now.has(id)) return;
  if (want) now.add(id);
  else now.delete(id);
  const list = allFolds()
    .map((f) => f.id)
    .filter((f) => now.has(f));
  if (App.settings) App.settings[FOLDS_KEY] = list;
  update();
  void saveSettings({ [FOLDS_KEY]: list });
}
