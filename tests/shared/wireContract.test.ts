import { describe, expect, it } from 'vitest';
import { ServiceTable } from '../../src/main/bridge/serviceTable';
import { createCYAPI } from '../../src/renderer/core/CYAPI';
import type { Wire } from '../../src/renderer/core/Wire';
import { EVENT_NAMES, MEMBER_NAMES } from '../../src/shared/wireContract';

// Both halves are typed by the one contract: the `@ts-expect-error` lines below are what the
// type check refuses. Should one of them start to pass, `tsc -p tests` fails on the unused
// directive, so the contract cannot quietly loosen.
describe('the wire contract', () => {
  it('names each member and event once, in the dotted form of the wire', () => {
    for (const name of [...MEMBER_NAMES, ...EVENT_NAMES]) expect(name).toMatch(/^[a-z]+(\.[a-zA-Z]+)?$/i);
    expect(new Set(MEMBER_NAMES).size).toBe(MEMBER_NAMES.length);
    expect(MEMBER_NAMES).toContain('project.patch');
    expect(EVENT_NAMES).toContain('work.changed');
  });

  it('lets the back end register only declared members with their declared types', () => {
    const table = new ServiceTable();
    // @ts-expect-error a member the contract does not declare
    table.register('project.rename', () => true);
    // @ts-expect-error an answer of another type than the declared one
    table.register('project.list', () => 'every work');
    // @ts-expect-error an argument of another type than the page sends
    table.register('ai.cancel', (reqId: number) => reqId > 0);
    // @ts-expect-error more arguments than the page sends
    table.register('trash.purge', (entryId: string, all: boolean) => all && entryId !== '');
    // A handler that checks what the page sent takes it as `unknown`.
    table.register('store.get', (key: unknown) => (typeof key === 'string' ? key : null));
    table.register('trash.purge', async (entryId) => entryId.length > 0);
    expect(table.has('store.get')).toBe(true);
  });

  it('types what the page sends and what it hears', () => {
    const heard: unknown[] = [];
    const wire = {
      call: () => Promise.resolve(null),
      callPick: () => Promise.resolve({}),
      on: (_event: string, cb: (data: unknown) => void) => (heard.push(cb), () => {}),
    } as unknown as Wire;
    const cy = createCYAPI(wire);
    // @ts-expect-error a work id is a string
    void cy.project.open(42);
    // @ts-expect-error `project.patch` takes a patch with its base revision
    void cy.project.patch({ id: 'nv1' });
    // @ts-expect-error no member of that name
    void wire.call('project.rename', 'nv1');
    cy.ai.onChunk((ev) => {
      // @ts-expect-error a chunk carries `reqId` and `delta`, nothing else
      void ev.text;
      void ev.delta.length;
    });
    cy.fanqie.onEvent((ev) => {
      // The payload is a union told apart by `type`.
      if (ev.type === 'synced') void ev.itemId.length;
      // @ts-expect-error not every Fanqie event is about a chapter
      else void ev.chapterId;
    });
    expect(heard).toHaveLength(2);
  });
});
