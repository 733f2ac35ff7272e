import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListEntry, ProjectDoc } from '../../../src/shared/project';
import { DEFAULT_SETTINGS } from '../../../src/shared/settings';
import { MEMBER_NAMES } from '../../../src/shared/wireContract';
import { documentsDir } from '../../../src/main/works/paths';
import { makeSaveDialog } from '../../../src/main/desktop/saveDialog/saveDialog';
import type { SaveDialogOptions } from '../../../src/main/desktop/types';
import { startTestApp, type TestApp } from './support/testApp';
import { bridgeUrlOf, TestWire } from './support/testWire';

let app: TestApp;
let wire: TestWire;
let out: string;

beforeAll(async () => {
  app = await startTestApp();
  wire = await TestWire.connect(bridgeUrlOf(app.bridge.origin), app.bridge.token);
  // Exports and backups go to their own temporary folder outside the app's user data, so it needs
  // its own removal at the end.
  out = mkdtempSync(join(tmpdir(), 'cy-out-'));
});
afterAll(async () => {
  await wire.close();
  await app.stop();
  rmSync(out, { recursive: true, force: true });
});

describe('the service table', () => {
  it('registers exactly the members the wire contract declares, no more, no fewer', () => {
    // The two lists are compared in both directions, each by filtering, so a failure prints the
    // names of the odd members instead of just a differing count.
    const registered = app.table.ops();
    const declared: readonly string[] = MEMBER_NAMES;
    expect(
      registered.filter((op) => !declared.includes(op)),
      'registered but not declared',
    ).toEqual([]);
    expect(
      declared.filter((op) => !app.table.has(op)),
      'declared but not registered',
    ).toEqual([]);
  });

  it('binding reads the work, and a missing one fails', async () => {
    // Called on the table directly, not through the wire: a failing handler comes back as a result
    // with ok false, not as a rejected promise.
    expect(await app.table.call('fanqie.bind', [{ projectId: 'nvmissing', bookId: '1' }])).toEqual({
      ok: false,
      error: '项目不存在或已损坏',
    });
  });
});

describe('settings over the wire', () => {
  it('answers exactly the defaults and writes nothing until the first save', async () => {
    expect(await wire.call('settings.get')).toEqual(DEFAULT_SETTINGS);
    // Reading must not create the file. This holds only while no earlier test in this file has
    // saved settings.
    expect(existsSync(app.ctx.paths.SETTINGS_FILE)).toBe(false);
    // A save without a patch still writes the full defaults to disk.
    const saved = await wire.call('settings.save');
    expect(saved).toEqual(DEFAULT_SETTINGS);
    expect(JSON.parse(readFileSync(app.ctx.paths.SETTINGS_FILE, 'utf8'))).toEqual(DEFAULT_SETTINGS);
  });
});

describe('the page key-value store', () => {
  it('keeps values across requests, removes with null, and treats "__proto__" as an ordinary key', async () => {
    expect(await wire.call('store.get', 'cy.auto.opts')).toBeNull();
    expect(await wire.call('store.set', 'cy.auto.opts', '{"count":3}')).toBe(true);
    // On a plain object, assigning a string to this key is silently ignored, so the value would be
    // lost.
    expect(await wire.call('store.set', '__proto__', 'x')).toBe(true);
    expect(await wire.call('store.get', 'cy.auto.opts')).toBe('{"count":3}');
    expect(await wire.call('store.get', '__proto__')).toBe('x');
    // Never stored, yet a plain lookup would find the method inherited from Object.prototype; null
    // shows that only stored keys count.
    expect(await wire.call('store.get', 'toString')).toBeNull();
    await wire.call('store.set', 'cy.auto.opts', null);
    expect(await wire.call('store.get', 'cy.auto.opts')).toBeNull();
    expect((await wire.request('store.set', '', 1)).ok).toBe(false);
  });
});

describe('works over the wire', () => {
  // Empties the output folder but keeps it, so a test can assert on its whole listing.
  beforeEach(() => {
    for (const f of readdirSync(out)) rmSync(join(out, f), { recursive: true });
  });

  it('create, list, open, save, export, backup and remove', async () => {
    const doc = await wire.call<ProjectDoc>('project.create', { name: '长夜', blurb: '简介' });
    expect(doc.id).toMatch(/^nv[0-9a-z]+$/);
    const list = await wire.call<ListEntry[]>('project.list');
    expect(list.map((e) => [e.id, e.file, e.name])).toEqual([[doc.id, `${doc.id}.json`, '长夜']]);

    const opened = await wire.call<ProjectDoc>('project.open', doc.id, `${doc.id}.json`);
    expect(opened).toEqual(doc);
    opened.chapters[0].draft = '第一章的正文。';
    const saved = await wire.call<ProjectDoc>('project.save', opened);
    expect(saved.chapters[0].draft).toBe('第一章的正文。');
    // Strictly later even within one real millisecond, because the test app's default clock moves
    // on 1,000 ms at each reading.
    expect(Date.parse(saved.updatedAt)).toBeGreaterThan(Date.parse(doc.updatedAt));

    // With a folder as the value, the dialog answers that folder joined with the proposed file
    // name, and no window opens.
    app.ctx.saveDialog = makeSaveDialog({ CY_SAVE_DIALOG: out }, null);
    const exp = await wire.call<{ ok: boolean; filePath: string }>('project.export', doc.id, 'txt');
    expect(exp).toEqual({ ok: true, filePath: join(out, '长夜.txt') });
    // The full text is compared, so blank lines and the single newline at the end are part of the
    // expected format.
    expect(readFileSync(exp.filePath, 'utf8')).toBe(
      '长夜\n\n【作品简介】\n简介\n\n\n第1章 第1章\n\n第一章的正文。\n',
    );

    const bak = await wire.call<{ ok: boolean; filePath: string }>(
      'project.backup',
      doc.id,
      `${doc.id}.json`,
    );
    expect(bak).toEqual({ ok: true, filePath: join(out, `backup-${doc.id}.json`) });
    // Compared as buffers: the backup has to be a byte-for-byte copy of the stored file, not a
    // fresh serialisation.
    expect(readFileSync(bak.filePath)).toEqual(readFileSync(app.ctx.store.projectPath(doc.id)));

    expect(await wire.call('project.remove', doc.id, `${doc.id}.json`)).toBe(true);
    expect(await wire.call('project.list')).toEqual([]);
    expect((await wire.request('project.open', doc.id)).ok).toBe(false);
  });

  it('proposes the documented dialogs', async () => {
    const asked: SaveDialogOptions[] = [];
    app.ctx.saveDialog = {
      showSaveDialog: async (o) => {
        asked.push(o);
        return join(out, `pick-${asked.length}`);
      },
    };
    const doc = await wire.call<ProjectDoc>('project.create', { name: '上/下\\卷' });
    await wire.call('project.export', doc.id, 'md');
    await wire.call('project.export', doc.id, 'txt');
    // A format the program does not write is refused before any dialog, never written as text.
    expect(await wire.request('project.export', doc.id, 'anything')).toMatchObject({
      ok: false,
      error: '不支持的导出格式（可选 TXT、Markdown、EPUB、DOCX）',
    });
    await wire.call('project.backup', doc.id);
    const docs = documentsDir(app.ctx.env);
    expect(asked).toEqual([
      {
        title: '导出小说',
        defaultPath: join(docs, '上_下_卷.md'),
        filters: [{ name: 'Markdown', extensions: ['md'] }],
      },
      {
        title: '导出小说',
        defaultPath: join(docs, '上_下_卷.txt'),
        filters: [{ name: '纯文本', extensions: ['txt'] }],
      },
      {
        title: '备份项目',
        defaultPath: join(docs, `backup-${doc.id}.json`),
        filters: [{ name: '项目备份', extensions: ['json'] }],
      },
    ]);
    await wire.call('project.remove', doc.id);
  });

  it('a cancelled dialog writes nothing and answers ok false', async () => {
    const doc = await wire.call<ProjectDoc>('project.create', {});
    app.ctx.saveDialog = makeSaveDialog({ CY_SAVE_DIALOG: 'cancel' }, null);
    // Cancelling is an ordinary answer whose value says ok false; the request itself does not
    // fail.
    expect(await wire.call('project.export', doc.id, 'md')).toEqual({ ok: false });
    expect(await wire.call('project.backup', doc.id)).toEqual({ ok: false });
    expect(readdirSync(out)).toEqual([]);
    await wire.call('project.remove', doc.id);
  });

  it('a damaged work fails export before the dialog; a missing one fails backup after it', async () => {
    // The JSON is cut off after its first field, so the file exists but cannot be parsed.
    writeFileSync(join(app.ctx.paths.NOVEL_DIR, 'nvbroken.json'), '{"id":"nvbroken",');
    let dialogs = 0;
    app.ctx.saveDialog = {
      showSaveDialog: async (o) => {
        dialogs++;
        // Saves under the proposed name; splitting on both separators finds the last part on
        // Windows as well.
        return join(out, o.defaultPath.split(/[/\\]/).pop() ?? 'x');
      },
    };
    expect(await wire.request('project.export', 'nvbroken', 'md')).toMatchObject({
      ok: false,
      error: '项目不存在或已损坏',
    });
    // Export has to read the work to build its text, so it fails before asking for a path.
    expect(dialogs).toBe(0);
    // The damaged file's bytes are backed up all the same.
    expect(await wire.call('project.backup', 'nvbroken')).toMatchObject({ ok: true });
    expect(readFileSync(join(out, 'backup-nvbroken.json'), 'utf8')).toBe('{"id":"nvbroken",');
    expect(await wire.request('project.backup', 'nvgone')).toMatchObject({
      ok: false,
      error: '项目不存在或已损坏',
    });
    // One dialog for each of the two backups and none for the export: the missing work is only
    // noticed once a path was chosen.
    expect(dialogs).toBe(2);
    expect(existsSync(join(out, 'backup-nvgone.json'))).toBe(false);
    rmSync(join(app.ctx.paths.NOVEL_DIR, 'nvbroken.json'));
  });

  it('a failed write of an export fails the request with a Chinese reason', async () => {
    const doc = await wire.call<ProjectDoc>('project.create', { name: '目录' });
    // The chosen path is an existing folder: the write cannot replace it.
    app.ctx.saveDialog = { showSaveDialog: async () => out };
    const a = await wire.request('project.export', doc.id, 'txt');
    expect(a).toMatchObject({ ok: false });
    // An answer that is ok yields an empty string here, which cannot match, so the check also
    // narrows the type for the error field.
    expect(a.ok ? '' : a.error).toMatch(/^导出失败：/);
    await wire.call('project.remove', doc.id);
  });

  it('a save without an id is refused and writes nothing', async () => {
    const before = readdirSync(app.ctx.paths.NOVEL_DIR).sort();
    // No id, an empty id, an id made only of title marks, and two values that are not documents at
    // all: each gets the same refusal.
    for (const doc of [{ name: 'x' }, { id: '', name: 'x' }, { id: '《》', name: 'x' }, null, 'text']) {
      expect(await wire.request('project.save', doc)).toMatchObject({
        ok: false,
        error: '项目缺少有效的 id，无法保存',
      });
    }
    // Sorted on both sides, since the order of a directory listing is not guaranteed.
    expect(readdirSync(app.ctx.paths.NOVEL_DIR).sort()).toEqual(before);
  });
});
