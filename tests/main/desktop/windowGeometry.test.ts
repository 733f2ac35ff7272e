import { describe, expect, it } from 'vitest';
import { grownToMinimum, initialBounds, roomFor } from '../../../src/main/desktop/window/windowGeometry';

const OPENBOX = { left: 1, right: 1, top: 20, bottom: 5 };

describe('where the main window opens', () => {
  it.each([
    // work area, frame → the page area the browser is given
    [
      { left: 0, top: 0, width: 1920, height: 1040 },
      undefined,
      { left: 260, top: 70, width: 1400, height: 900 },
    ],
    [{ left: 0, top: 0, width: 1366, height: 728 }, undefined, { left: 0, top: 0, width: 1366, height: 728 }],
    [
      { left: 1920, top: 30, width: 2560, height: 1410 },
      undefined,
      { left: 2500, top: 285, width: 1400, height: 900 },
    ],
    // The frame goes around the page: the title bar stays inside the work area.
    [
      { left: 0, top: 0, width: 1920, height: 1080 },
      OPENBOX,
      { left: 260, top: 98, width: 1400, height: 900 },
    ],
    [{ left: 0, top: 0, width: 1400, height: 900 }, OPENBOX, { left: 1, top: 20, width: 1398, height: 875 }],
    [{ left: 0, top: 0, width: 1366, height: 768 }, OPENBOX, { left: 1, top: 20, width: 1364, height: 743 }],
    [{ left: 0, top: 0, width: 1080, height: 700 }, OPENBOX, { left: 1, top: 20, width: 1078, height: 675 }],
    // A panel at the top: the work area starts below it.
    [{ left: 0, top: 32, width: 1366, height: 736 }, OPENBOX, { left: 1, top: 52, width: 1364, height: 711 }],
    // A screen smaller than the minimum size: the window fits it, so it can still be moved and closed.
    [{ left: 0, top: 0, width: 1024, height: 600 }, undefined, { left: 0, top: 0, width: 1024, height: 600 }],
  ])('in %j with the frame %j', (area, frame, bounds) => {
    const b = initialBounds(area, frame);
    expect(b).toEqual(bounds);
    const f = frame ?? { left: 0, right: 0, top: 0, bottom: 0 };
    expect(b.left - f.left).toBeGreaterThanOrEqual(area.left);
    expect(b.top - f.top).toBeGreaterThanOrEqual(area.top);
    expect(b.left + b.width + f.right).toBeLessThanOrEqual(area.left + area.width);
    expect(b.top + b.height + f.bottom).toBeLessThanOrEqual(area.top + area.height);
  });
});

describe('the minimum size', () => {
  it.each([
    [{ width: 1400, height: 900 }, undefined, null],
    [{ width: 1080, height: 700 }, undefined, null],
    [{ width: 800, height: 900 }, undefined, { width: 1080, height: 900 }],
    [{ width: 1200, height: 500 }, undefined, { width: 1200, height: 700 }],
    [{ width: 300, height: 200 }, undefined, { width: 1080, height: 700 }],
    // Never past the room the work area has for the window and its frame.
    [{ width: 1078, height: 675 }, roomFor({ width: 1080, height: 700 }, OPENBOX), null],
    [
      { width: 800, height: 500 },
      roomFor({ width: 1080, height: 700 }, OPENBOX),
      { width: 1078, height: 675 },
    ],
  ])('%j (room %j) grows to %j', (size, room, grown) => {
    expect(grownToMinimum(size, room)).toEqual(grown);
  });
});
