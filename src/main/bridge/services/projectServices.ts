import { join } from 'node:path';
import type { AppContext } from '../appContext';
import { exportBook } from '../../works/exportProject';
import { MANUSCRIPT_FORMATS } from '../../works/manuscript/manuscriptFormats';
import { writeFileAtomic } from '../../works/jsonFile';
import { documentsDir } from '../../works/paths';
import { safeFileName } from '../../works/safeFileName';
import { withFsMessage } from '../../works/writeErrors';
import type { ServiceTable } from '../serviceTable';
import { withWireJson } from '../wireJson';
import { docChunks, docPieces } from '../../session/docBytes';
import type { LeanWorkAnswer, OpenWorkAnswer } from '../../../shared/workPatch';
import type { ProjectDoc } from '../../../shared/project';
import { leanView, type LeanView } from '../../session/leanView';

/** The file name a save dialog proposes (see `safeFileName`). */
export function proposedFileName(base: string, ext: string): string {
  return safeFileName(base, ext, '未命名小说');
}

export function registerProjectServices(table: ServiceTable, ctx: AppContext): void {
  const { store } = ctx;
  table.register('project.list', () => store.listProjects());
  table.register('project.open', (id, file) => store.loadProject(id, file));
  /** An answer whose `doc` is, in the back end, the session's document once it holds it. */
  const sessionDoc = <T extends object>(id: unknown, fields: T): T & { doc: ProjectDoc } =>
    Object.defineProperty(fields, 'doc', {
      get: () => store.sessions.peek(String(id))?.doc,
      enumerable: true,
    }) as T & { doc: ProjectDoc };
  // The work travels as bytes: those of its file, as soon as they are known to hold a whole
  // work (a work read anew), or those its session keeps of its records; nothing is serialised
  // anew. An answer from the file's bytes is sent while the session still takes the document
  // in.
  table.register('project.openWork', (id, file) =>
    firstAnswer<OpenWorkAnswer, OpenWorkAnswer>(
      (early) =>
        store.openWork(id, file, (bytes, rev) =>
          early(
            withWireJson(sessionDoc(id, { rev }), () => [
              Buffer.from('{"doc":'),
              bytes,
              Buffer.from(`,"rev":${rev}}`),
            ]),
          ),
        ),
      (answer) => withWireJson(answer, () => wholeAnswer(answer)),
    ),
  );
  // The lean view goes as soon as the file is parsed (or at once from a held session); the
  // texts follow through `project.workAt`, as the bytes the session keeps of its records.
  table.register('project.openWorkLean', (id, file) => {
    const lean = (view: LeanView, rev: number): LeanWorkAnswer =>
      withWireJson(sessionDoc(id, { rev, later: view.later }), () => [
        Buffer.from(`{"doc":${view.json},"rev":${rev},"later":${JSON.stringify(view.later)}}`),
      ]);
    return firstAnswer<LeanWorkAnswer, OpenWorkAnswer>(
      (early) => store.openWorkLean(id, file, (view, rev) => view && early(lean(view, rev))),
      (answer) => {
        const view = answer.rev > 0 ? leanView(answer.doc) : null;
        return view ? lean(view, answer.rev) : withWireJson(answer, () => wholeAnswer(answer));
      },
    );
  });
  table.register('project.workAt', async (id, rev) => {
    const answer = await store.workAt(id, rev);
    return withWireJson(answer, () => wholeAnswer(answer));
  });
  // The saved work goes back as the bytes its session keeps of its records.
  table.register('project.save', async (doc, reasons) => {
    const written = await store.saveProject(doc, reasons);
    return withWireJson({ ...written }, () => docChunks(written));
  });
  table.register('project.patch', (patch) => store.patchProject(patch));
  table.register('project.create', (record) => store.createProject(record));
  // A deleted work goes to the recycle bin with its covers and history.
  table.register('project.remove', (id, file) => ctx.bin.removeWork(id, file));
  table.register('project.coverData', (req) => store.coverData(req));

  table.register('project.export', async (id, format, file) => {
    // The work's file holds the whole current work whatever the manuscript is built from.
    await store.foldWork(id, file).catch(() => {});
    // A missing or damaged work, or an unknown format, fails before any dialog is shown.
    const book = await exportBook(store, id, format, file, new Date(ctx.clock.now()));
    const { ext, filter } = MANUSCRIPT_FORMATS[book.format];
    const filePath = await ctx.saveDialog.showSaveDialog({
      title: '导出小说',
      defaultPath: join(documentsDir(ctx.env), proposedFileName(book.name, ext)),
      filters: [{ name: filter, extensions: [ext] }],
    });
    if (!filePath) return { ok: false };
    const bytes =
      typeof book.bytes === 'string'
        ? book.bytes
        : Buffer.from(book.bytes.buffer, book.bytes.byteOffset, book.bytes.byteLength);
    withFsMessage('导出失败', () => writeFileAtomic(filePath, bytes));
    ctx.savedFiles.add(filePath);
    return { ok: true, filePath };
  });

  table.register('project.importBackup', (text) => store.importBackup(text));
  table.register('project.importManuscript', (req) => store.importManuscript(req));
  table.register('project.appendChapters', (req) => store.appendChapters(req));
  table.register('project.unappendChapters', (req) => store.unappendChapters(req));

  table.register('project.backup', async (id, file) => {
    const filePath = await ctx.saveDialog.showSaveDialog({
      title: '备份项目',
      defaultPath: join(documentsDir(ctx.env), proposedFileName(`backup-${idText(id)}`, 'json')),
      filters: [{ name: '项目备份', extensions: ['json'] }],
    });
    if (!filePath) return { ok: false };
    // A byte-for-byte copy of the stored file, damaged or not; a missing file fails here.
    const bytes = await store.readProjectBytes(id, file);
    withFsMessage('备份失败', () => writeFileAtomic(filePath, bytes));
    ctx.savedFiles.add(filePath);
    return { ok: true, filePath };
  });
}

function idText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * An answer carrying a whole work, as the bytes its session keeps of its records, made as the
 * sender takes them (the session's documents never change, so a later piece is still of it).
 */
function* wholeAnswer(answer: OpenWorkAnswer): Generator<Buffer, void, undefined> {
  yield Buffer.from('{"doc":');
  yield* docPieces(answer.doc);
  yield Buffer.from(`,"rev":${answer.rev}}`);
}

/**
 * Answers with the first of two: what `open` hands to `early` while it works, or else what
 * `late` makes of its result; a failure counts only when nothing was answered before it.
 */
function firstAnswer<T, R>(
  open: (early: (value: T) => void) => Promise<R>,
  late: (result: R) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let answered = false;
    const early = (value: T): void => {
      answered = true;
      resolve(value);
    };
    open(early).then(
      (result) => {
        if (!answered) resolve(late(result));
      },
      (err: unknown) => {
        if (!answered) reject(err);
      },
    );
  });
}
