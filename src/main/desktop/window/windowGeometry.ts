// Sizes of the main window and where it goes on the screen. Pure, so it is tested apart.

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

export const WINDOW_SIZE: Readonly<Size> = Object.freeze({ width: 1400, height: 900 });
export const MIN_WINDOW_SIZE: Readonly<Size> = Object.freeze({ width: 1080, height: 700 });

/**
 * Where a new window opens: its usual size, shrunk to fit a smaller screen's work area (a
 * 1366 × 768 laptop), never below the minimum, centred in the work area.
 */
export function initialBounds(workArea: Rect, size: Size = WINDOW_SIZE, min: Size = MIN_WINDOW_SIZE): Rect {
  const width = Math.max(min.width, Math.min(size.width, workArea.width));
  const height = Math.max(min.height, Math.min(size.height, workArea.height));
  return {
    left: Math.round(workArea.left + Math.max(0, (workArea.width - width) / 2)),
    top: Math.round(workArea.top + Math.max(0, (workArea.height - height) / 2)),
    width,
    height,
  };
}

/** The size a restored window must grow to, or null when it is large enough already. */
export function grownToMinimum(size: Size, min: Size = MIN_WINDOW_SIZE): Size | null {
  if (size.width >= min.width && size.height >= min.height) return null;
  return { width: Math.max(size.width, min.width), height: Math.max(size.height, min.height) };
}

/** Far outside every screen: a window starts there and comes on screen with its first frame. */
export const OFF_SCREEN = Object.freeze({ left: -32000, top: -32000 });
