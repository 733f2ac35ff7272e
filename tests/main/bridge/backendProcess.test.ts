/*
 * Runs the program as a process of its own and follows works over the bridge from creation to the
 * files on disk. The process is started once, with CY_SAVE_DIALOG pointing at a temporary folder
 * where the exports land. Both cases share it and its stored works, and their order matters: the
 * first expects a list with nothing but its own work, while the second leaves its works behind.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ListEntry, ProjectDoc } from '../../../src/shared/project';
import type { Settings } from '../../../src/shared/settings';
import { startBackend, type Backend } from '../../e2e/support/backend';
import { ensureBuiltBackend } from './support/builtBackend';
import { bridgeUrlOf, TestWire } from './support/testWire';

let backend: Backend;
let out: string;
beforeAll(async () => {
  ensureBuiltBackend();
  out = mkdtempSync(join(tmpdir(), 'cy-export-'));
  backend = await startBackend({ env: { CY_SAVE_DIALOG: out } });
});
afterAll(async () => {
  // `backend` is still undefined if the start failed; the export folder is removed even then.
  await backend?.stop();
  rmSync(out, { recursive: true, force: true });
});

it('the started program serves its work over the printed address', async () => {
  // The `m` flag lets the address stand on any line of the output. The part after `#` needs at
  // least 32 characters.
  expect(backend.stdout()).toMatch(/^CY_UI_URL=http:\/\/127\.0\.0\.1:\d+\/#[\w-]{32,}$/m);
  const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token, { origin: backend.origin });
  try {
    const settings = await wire.call<Settings>('settings.get');
    expect(settings.closeAction).toBe('ask');

    const doc = await wire.call<ProjectDoc>('project.create', { name: '进程测试', kind: 'shortStory' });
    expect(await wire.call<ListEntry[]>('project.list')).toMatchObject([{ id: doc.id, kind: 'shortStory' }]);

    doc.chapters[0].final = '一段定稿。';
    doc.meta.finished = true;
    const saved = await wire.call<ProjectDoc>('project.save', doc);
    const onDisk = readFileSync(join(backend.userData, 'data', 'novels', `${doc.id}.json`), 'utf8');
    // The file is compared with the answer to the save, not with the document sent, so the caller
    // gets exactly what was stored.
    expect(JSON.parse(onDisk)).toEqual(saved);

    const exp = await wire.call<{ ok: boolean; filePath: string }>(
      'project.export',
      doc.id,
      'md',
      `${doc.id}.json`,
    );
    expect(exp).toEqual({ ok: true, filePath: join(out, '进程测试.md') });
    expect(readFileSync(exp.filePath, 'utf8')).toBe(
      '# 进程测试\n\n> 短故事（单篇完结）\n\n\n## 第1章 第1小节\n\n一段定稿。\n\n\n（全书完）\n',
    );

    expect(await wire.call('project.remove', doc.id, `${doc.id}.json`)).toBe(true);
    expect(await wire.call('project.list')).toEqual([]);
  } finally {
    await wire.close();
  }
});

it('a work whose name no file system takes exports under a name that fits, extension kept', async () => {
  const wire = await TestWire.connect(bridgeUrlOf(backend.origin), backend.token, { origin: backend.origin });
  try {
    // The long name is cut to 78 characters. At three UTF-8 bytes each, plus four for `.txt`, that
    // makes 238 bytes, within the 255 that common file systems allow. Control characters are
    // dropped, and `CON`, a reserved device name on Windows, gets an underscore.
    for (const [name, file] of [
      ['长'.repeat(100), `${'长'.repeat(78)}.txt`],
      ['第一卷\u0000终章\u0007', '第一卷终章.txt'],
      ['CON', 'CON_.txt'],
    ]) {
      const doc = await wire.call<ProjectDoc>('project.create', { name, kind: 'shortStory' });
      const exp = await wire.call<{ ok: boolean; filePath: string }>('project.export', doc.id, 'txt');
      expect(exp).toEqual({ ok: true, filePath: join(out, file) });
      // Only the file name is adapted; the exported text still starts with the full name, control
      // characters included.
      expect(readFileSync(exp.filePath, 'utf8').startsWith(name)).toBe(true);
    }
  } finally {
    await wire.close();
  }
});
