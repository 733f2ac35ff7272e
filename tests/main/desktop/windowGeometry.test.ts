/*
 * Pins down the main window's opening rectangle and its minimum size as plain arithmetic, without
 * a window or screen. initialBounds maps a work area to bounds, and grownToMinimum maps a size to
 * a larger one or to null.
 */
import { describe, expect, it } from 'vitest';
import { grownToMinimum, initialBounds } from '../../../src/main/desktop/window/windowGeometry';

describe('where the main window opens', () => {
  // The preferred 1400×900 is centred in the work area: 1920 + (2560 − 1400) / 2 = 2500 and 30 +
  // (1410 − 900) / 2 = 285 on the second screen. At 1366×728 the window shrinks to the area.
  it.each([
    // work area → bounds
    [
      { left: 0, top: 0, width: 1920, height: 1040 },
      { left: 260, top: 70, width: 1400, height: 900 },
    ],
    [
      { left: 0, top: 0, width: 1366, height: 728 },
      { left: 0, top: 0, width: 1366, height: 728 },
    ],
    [
      { left: 1920, top: 30, width: 2560, height: 1410 },
      { left: 2500, top: 285, width: 1400, height: 900 },
    ],
    // A screen smaller than the minimum still gets the minimum size.
    [
      { left: 0, top: 0, width: 1024, height: 600 },
      { left: 0, top: 0, width: 1080, height: 700 },
    ],
  ])('in %j', (area, bounds) => {
    expect(initialBounds(area)).toEqual(bounds);
  });
});

describe('the minimum size', () => {
  // Each side grows on its own, and null means that nothing has to change.
  it.each([
    [{ width: 1400, height: 900 }, null],
    [{ width: 1080, height: 700 }, null],
    [
      { width: 800, height: 900 },
      { width: 1080, height: 900 },
    ],
    [
      { width: 1200, height: 500 },
      { width: 1200, height: 700 },
    ],
    [
      { width: 300, height: 200 },
      { width: 1080, height: 700 },
    ],
  ])('%j grows to %j', (size, grown) => {
    expect(grownToMinimum(size)).toEqual(grown);
  });
});
