import { numField } from '../../shared/project';

export const DEFAULT_BUDGET = 1500;
export const MIN_BUDGET = 300;
export const MAX_BUDGET = 8000;

/** The work's 长篇记忆 switch (off unless set) and the block's character budget. */
export function memorySettings(meta: Record<string, unknown> | undefined): { on: boolean; budget: number } {
  const n = Math.round(numField(meta?.memoryBudget, DEFAULT_BUDGET));
  const budget = n > 0 ? Math.min(MAX_BUDGET, Math.max(MIN_BUDGET, n)) : DEFAULT_BUDGET;
  return { on: meta?.longMemory === true, budget };
}
