import { join } from 'node:path';
import type { AppContext } from '../../app/appContext';
import type { ProjectDoc } from '../../../shared/project';
import { systemTimeZone } from '../../wordlog/dayKey';
import { WordLogStore, type SaveReasons } from '../../wordlog/WordLogStore';
import type { ServiceTable } from '../serviceTable';

function isDoc(v: unknown): v is ProjectDoc {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string';
}

/**
 * The daily count rides on the work's own members: what `project.open` and `project.create`
 * answer is where a work's counting starts, and every stored `project.save` is counted.
 * `wordlog.summary` answers today's total, the streak and, for a work, its last 30 days.
 */
export function registerWordLogServices(table: ServiceTable, ctx: AppContext): WordLogStore {
  const log = new WordLogStore({
    file: join(ctx.paths.DATA_DIR, 'word-log.json'),
    now: () => ctx.clock.now(),
    timeZone: systemTimeZone,
    stored: (id) => {
      try {
        return ctx.store.loadProject(id);
      } catch {
        return undefined;
      }
    },
    log: (line) => ctx.log(line),
  });
  const safely = (fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      ctx.log(`字数记录失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const open = table.get('project.open');
  const create = table.get('project.create');
  const save = table.get('project.save');
  if (open) {
    table.register('project.open', async (...args) => {
      const doc = await open(...args);
      if (isDoc(doc)) safely(() => log.noteOpened(doc));
      return doc;
    });
  }
  if (create) {
    table.register('project.create', async (...args) => {
      const doc = await create(...args);
      if (isDoc(doc)) safely(() => log.noteOpened(doc));
      return doc;
    });
  }
  if (save) {
    table.register('project.save', async (doc, reasons, ...rest) => {
      const stored = await save(doc, reasons, ...rest);
      const counted = isDoc(stored) ? stored : doc;
      if (isDoc(counted)) safely(() => log.noteSaved(counted, reasons as SaveReasons | undefined));
      return stored;
    });
  }
  table.register('wordlog.summary', (workId) => log.summary(typeof workId === 'string' ? workId : undefined));
  return log;
}
