import { join } from 'node:path';
import type { AppContext } from '../appContext';
import type { ProjectDoc } from '../../../shared/project';
import { systemTimeZone } from '../../wordlog/dayKey';
import { WordLogStore, type SaveReasons } from '../../wordlog/WordLogStore';
import type { ServiceTable } from '../serviceTable';
import { errorText } from '../../../shared/errorText';

function isDoc(v: unknown): v is ProjectDoc {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string';
}

/**
 * The daily count rides on the work's own members and its session: what `project.open`,
 * `project.openWork` and `project.create` answer is where a work's counting starts, and every
 * save the work's session stores is counted.
 * `wordlog.summary` answers today's total, the streak and, for a work, its last 30 days.
 */
export function registerWordLogServices(table: ServiceTable, ctx: AppContext): WordLogStore {
  const log = new WordLogStore({
    file: join(ctx.paths.DATA_DIR, 'word-log.json'),
    now: () => ctx.clock.now(),
    timeZone: systemTimeZone,
    stored: (id) => ctx.store.sessions.peek(id)?.doc,
    log: (line) => ctx.log(line),
  });
  const safely = (fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      ctx.log(`字数记录失败：${errorText(e)}`);
    }
  };
  const open = table.get('project.open');
  const create = table.get('project.create');
  if (open) {
    table.register('project.open', async (...args) => {
      const doc = await open(...args);
      if (isDoc(doc)) safely(() => log.noteOpened(doc));
      return doc;
    });
  }
  for (const member of ['project.openWork', 'project.openWorkLean'] as const) {
    const opener = table.get(member);
    if (!opener) continue;
    table.register(member, async (...args) => {
      const answer = await opener(...args);
      const doc = answer?.doc;
      if (isDoc(doc)) safely(() => log.noteOpened(doc));
      // A work answered from its file's bytes or its lean view: its session has the document
      // a moment later.
      else if (answer)
        void ctx.store.sessions.open(args[0]).then(
          (s) => safely(() => log.noteOpened(s.doc)),
          () => {},
        );
      return answer;
    });
  }
  if (create) {
    table.register('project.create', async (...args) => {
      const doc = await create(...args);
      if (isDoc(doc)) safely(() => log.noteOpened(doc));
      return doc;
    });
  }
  // Every stored save of the page, patch or whole document, is counted as the session holds it;
  // the count is on disk before the save is answered.
  ctx.store.sessions.beforeWrite(() => log.written());
  ctx.store.sessions.onChange((c) => {
    // What the other computer wrote arrives by sync: it was counted there, not here.
    if (c.origin === 'import' || c.origin === 'sync') return safely(() => log.noteUncounted(c.doc));
    if (c.origin !== 'page' && c.origin !== 'save' && c.origin !== 'create') return;
    safely(() => {
      if (c.beforeDoc) log.noteOpened(c.beforeDoc);
      log.noteSaved(c.doc, c.reasons as SaveReasons | undefined);
    });
  });
  table.register('wordlog.summary', (workId: unknown) =>
    log.summary(typeof workId === 'string' ? workId : undefined),
  );
  return log;
}
