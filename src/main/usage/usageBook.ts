// The token log as data: reading a stored file, adding a call, adding up a month.

import {
  emptyUsage,
  type CallUsage,
  type ModelMonth,
  type UsageCounts,
  type UsageLogFile,
} from '../../shared/usage';

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : 0;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A file as read: anything that is not a log gives an empty one, stray entries are dropped. */
export function readUsageLog(data: unknown): UsageLogFile {
  const log: UsageLogFile = { version: 1, days: {} };
  const days = isObject(data) ? data.days : undefined;
  if (!isObject(days)) return log;
  for (const [day, works] of Object.entries(days)) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !isObject(works)) continue;
    const keptWorks: Record<string, Record<string, UsageCounts>> = {};
    for (const [work, models] of Object.entries(works)) {
      if (!isObject(models)) continue;
      const keptModels: Record<string, UsageCounts> = {};
      for (const [model, c] of Object.entries(models)) {
        if (!isObject(c)) continue;
        keptModels[model] = {
          input: count(c.input),
          output: count(c.output),
          calls: count(c.calls),
          estimatedCalls: count(c.estimatedCalls),
        };
      }
      keptWorks[work] = keptModels;
    }
    log.days[day] = keptWorks;
  }
  return log;
}

/** Adds one call to its day, work and model. */
export function addCall(log: UsageLogFile, day: string, work: string, model: string, usage: CallUsage): void {
  const works = (log.days[day] ??= {});
  const models = (works[work] ??= {});
  const c = (models[model] ??= emptyUsage());
  c.input += count(usage.input);
  c.output += count(usage.output);
  c.calls += 1;
  if (usage.estimated) c.estimatedCalls += 1;
}

/** The calls of a month ("2027-01") by model, of one work or (without one) of all works. */
export function monthByModel(log: UsageLogFile, month: string, work?: string): ModelMonth[] {
  const byModel = new Map<string, UsageCounts>();
  for (const [day, works] of Object.entries(log.days)) {
    if (!day.startsWith(month + '-')) continue;
    for (const [w, models] of Object.entries(works)) {
      if (work !== undefined && w !== work) continue;
      for (const [model, c] of Object.entries(models)) {
        const sum = byModel.get(model) ?? emptyUsage();
        sum.input += c.input;
        sum.output += c.output;
        sum.calls += c.calls;
        sum.estimatedCalls += c.estimatedCalls;
        byModel.set(model, sum);
      }
    }
  }
  return [...byModel].map(([modelId, c]) => ({ modelId, ...c }));
}
