// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SyncConflictEvent, SyncConflictItem } from '../../../../src/shared/syncWire';
import { App } from '../../../../src/renderer/core/App';
import { frameTemplate } from '../../../../src/renderer/ui/frame/frame';
import { addConflict, setConflictCompare } from '../../../../src/renderer/ui/frame/syncNotice';
import { drawSyncHint } from '../../../../src/renderer/ui/frame/syncHint';
import { applySyncStatus } from '../../../../src/renderer/ui/frame/syncWatch';

/**
 * The target and the vid both derive from n, so item(4) can be recognised later by its vid 'v4'.
 * Two calls with the same n give equal but separate objects, so the duplicate in the first test
 * has to be spotted by its fields and not by identity.
 */
const item = (n: number): SyncConflictItem => ({
  target: `chapter:ch${n}:draft`,
  label: `第 ${n} 章 · 正文`,
  vid: `v${n}`,
});
const conflict = (items: SyncConflictItem[], workId = 'nv1'): SyncConflictEvent => ({
  workId,
  workName: '长夜',
  device: '笔记本',
  items,
});

/**
 * Replaces the whole body, so the document holds one frame at a time. It is attached to the
 * document because addConflict, drawSyncHint and applySyncStatus are given no root, yet the tests
 * look for their output inside this one.
 */
function frame(): HTMLElement {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  render(frameTemplate(null, App.project ? String(App.project.name) : null), root);
  return root;
}

// App is shared by the tests of this file. Without the reset, conflicts or a status set by one
// test could still be there when the next expects an empty frame. The handler given to
// setConflictCompare is not cleared here.
beforeEach(() => {
  App.syncConflicts = undefined;
  App.sync = undefined;
  App.project = undefined;
});

describe('the conflict notice', () => {
  it('names each chapter with a 比较 that opens that chapter and version, until 知道了', () => {
    const root = frame();
    const asked: Array<[string, string]> = [];
    setConflictCompare((workId, it) => asked.push([workId, it.vid]));
    addConflict(conflict([item(3), item(4)]));
    const notice = root.querySelector('.cy-sync-notice');
    expect(notice?.textContent).toContain('《长夜》');
    expect(notice?.textContent).toContain('第 3 章 · 正文');
    const compare = [...(notice?.querySelectorAll('button') ?? [])].filter(
      (b) => b.textContent?.trim() === '比较',
    );
    expect(compare).toHaveLength(2);
    // The second button belongs to item(4), so the handler must receive 'v4' along with the work
    // id of the event.
    compare[1].click();
    expect(asked).toEqual([['nv1', 'v4']]);
    // A later sync of the same work joins the same notice; one told twice is listed once.
    addConflict(conflict([item(4), item(5)]));
    expect(root.querySelectorAll('.cy-sync-notice')).toHaveLength(1);
    // Chapters 3 and 4 were listed and the second event brings 4 and 5, so the rows are 3, 4 and
    // 5.
    expect(root.querySelectorAll('.cy-sync-item')).toHaveLength(3);
    const dismiss = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '知道了');
    dismiss?.click();
    expect(root.querySelector('.cy-sync-notice')).toBeNull();
  });

  it('names five and counts the rest', () => {
    const root = frame();
    // Eight items against a limit of five rows leave 8 - 5 = 3 for the closing count.
    addConflict(conflict(Array.from({ length: 8 }, (_, i) => item(i + 1))));
    expect(root.querySelectorAll('.cy-sync-item')).toHaveLength(5);
    expect(root.textContent).toContain('另有 3 处');
  });

  it('shows nothing for an event without items', () => {
    const root = frame();
    addConflict(conflict([]));
    expect(root.querySelector('.cy-sync-notice')).toBeNull();
  });
});

describe("the title bar's sync word", () => {
  it('is empty while sync is off, and follows the status once on', () => {
    const root = frame();
    const hint = () => root.querySelector('.cy-sync-hint')?.textContent?.trim() ?? '';
    // Drawn while App.sync is still undefined: a status not yet known reads the same as sync being
    // off.
    drawSyncHint();
    expect(hint()).toBe('');
    applySyncStatus({ phase: 'off' });
    expect(hint()).toBe('');
    applySyncStatus({ phase: 'syncing' });
    expect(hint()).toBe('同步中…');
    // Built from local date parts (month 0 is January), so the expected 09:05 does not depend on
    // the time zone of the machine. The single digits also check the padding.
    applySyncStatus({ phase: 'idle', lastAt: new Date(2027, 0, 5, 9, 5).getTime() });
    expect(hint()).toBe('已同步 09:05');
    applySyncStatus({ phase: 'offline', message: '网络不通' });
    expect(hint()).toBe('未同步：网络不通');
  });
});
