import { writeFileAtomic } from '../../app/jsonFile';
import { writeWithMessage } from '../../app/writeErrors';
import type { AppContext } from '../../app/appContext';
import { buildManuscript } from '../../app/exportProject';
import { documentsDir } from '../../app/paths';
import type { CreationRecord, ProjectDoc } from '../../../shared/project';
import type { ServiceTable } from '../serviceTable';
import { join } from 'node:path';

export function registerProjectServices(table: ServiceTable, ctx: AppContext): void {
  const { store } = ctx;
  table.register('project.list', () => store.listProjects());
  table.register('project.open', (id, file) => store.loadProject(id, file));
  table.register('project.save', (doc) => store.saveProject(doc as ProjectDoc));
  table.register('project.create', (record) => store.createProject(record as CreationRecord | undefined));
  table.register('project.remove', (id, file) => store.removeProject(id, file));
  table.register('project.coverData', (req) => store.coverData(req));

  table.register('project.export', async (id, format, file) => {
    const doc = store.loadProject(id, file);
    const text = buildManuscript(doc, format);
    const ext = format === 'md' ? 'md' : 'txt';
    const filePath = await ctx.saveDialog.showSaveDialog({
      title: '导出小说',
      defaultPath: join(documentsDir(ctx.env), `${String(doc.name ?? '')}.${ext}`),
      filters: [{ name: ext === 'md' ? 'Markdown' : '纯文本', extensions: [ext] }],
    });
    if (!filePath) return { ok: false };
    writeWithMessage(() => writeFileAtomic(filePath, text));
    return { ok: true, filePath };
  });

  table.register('project.backup', async (id, file) => {
    const filePath = await ctx.saveDialog.showSaveDialog({
      title: '备份项目',
      defaultPath: join(documentsDir(ctx.env), `backup-${String(id ?? '')}.json`),
      filters: [{ name: '项目备份', extensions: ['json'] }],
    });
    if (!filePath) return { ok: false };
    // A byte-for-byte copy of the stored file, damaged or not.
    const bytes = store.readProjectBytes(id, file);
    writeWithMessage(() => writeFileAtomic(filePath, bytes));
    return { ok: true, filePath };
  });
}
