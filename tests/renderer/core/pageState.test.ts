import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, UNSAVED_LABEL } from '../../../src/renderer/core/App';
import { changeQuietly, drawingPending, setDrawer, update } from '../../../src/renderer/core/pageState';

// The owner's promise to the rest of the page: changes made in one task are drawn once, in the
// next frame; the writer's own moves draw at once; a part that draws its own regions asks for
// no drawing of the page at all.

let frames: Array<() => void>;
let drawings: string[];

beforeEach(() => {
  frames = [];
  drawings = [];
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {};
  });
  setDrawer(() => drawings.push(String(App.tab)));
});

afterEach(() => {
  for (const f of frames.splice(0)) f();
  vi.unstubAllGlobals();
  App.tab = 'overview';
  App.savedLabel = UNSAVED_LABEL;
});

describe('update', () => {
  it('draws changes of one task once, in the next frame, with the last state', () => {
    update((s) => {
      s.tab = 'premise';
    });
    update((s) => {
      s.tab = 'world';
    });
    expect(drawings).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(drawings).toEqual(['world']);
    expect(drawingPending()).toBe(false);
  });

  it('draws at once for the writer’s own move, folding the drawing already asked for', () => {
    update((s) => {
      s.tab = 'premise';
    });
    update(
      (s) => {
        s.tab = 'chapters';
      },
      { now: true },
    );
    expect(drawings).toEqual(['chapters']);
    expect(drawingPending()).toBe(false);
    for (const f of frames) f();
    expect(drawings).toEqual(['chapters']);
  });

  it('makes a quiet change without asking for any drawing', () => {
    changeQuietly((s) => {
      s.savedLabel = '已保存 09:05';
    });
    expect(App.savedLabel).toBe('已保存 09:05');
    expect(frames).toEqual([]);
    expect(drawingPending()).toBe(false);
    expect(drawings).toEqual([]);
  });
});
