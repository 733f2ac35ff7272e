// Sizes of the main window and where it goes on the screen. Pure, so it is tested apart.

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

/** What the window manager draws around the page: its title bar and borders, in pixels. */
export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const WINDOW_SIZE: Readonly<Size> = Object.freeze({ width: 1400, height: 900 });
export const MIN_WINDOW_SIZE: Readonly<Size> = Object.freeze({ width: 1080, height: 700 });
/** A desktop whose bounds already hold the frame (Windows, macOS), or one that draws none. */
export const NO_FRAME: Readonly<Insets> = Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 });

/** The largest page area whose frame still fits inside the work area. */
export function roomFor(workArea: Size, frame: Insets = NO_FRAME): Size {
  return {
    width: Math.max(1, workArea.width - frame.left - frame.right),
    height: Math.max(1, workArea.height - frame.top - frame.bottom),
  };
}

/**
 * Where a new window opens (the page area, which is what the browser places): its usual size,
 * shrunk so that the window with its frame fits a smaller screen's work area (a 1366 × 768
 * laptop), centred there. The title bar must stay on the screen, or the window could be
 * neither moved nor closed with the mouse; so on a screen smaller than the minimum size the
 * work area wins.
 */
export function initialBounds(workArea: Rect, frame: Insets = NO_FRAME, size: Size = WINDOW_SIZE): Rect {
  const room = roomFor(workArea, frame);
  const width = Math.min(size.width, room.width);
  const height = Math.min(size.height, room.height);
  const outerWidth = width + frame.left + frame.right;
  const outerHeight = height + frame.top + frame.bottom;
  return {
    left: Math.round(workArea.left + Math.max(0, (workArea.width - outerWidth) / 2) + frame.left),
    top: Math.round(workArea.top + Math.max(0, (workArea.height - outerHeight) / 2) + frame.top),
    width,
    height,
  };
}

/**
 * The size a restored window must grow to, or null when it is large enough already. It never
 * grows past the room the work area has (`room`), so the frame stays on the screen.
 */
export function grownToMinimum(size: Size, room?: Size, min: Size = MIN_WINDOW_SIZE): Size | null {
  const floor = {
    width: Math.min(min.width, room?.width ?? min.width),
    height: Math.min(min.height, room?.height ?? min.height),
  };
  if (size.width >= floor.width && size.height >= floor.height) return null;
  return { width: Math.max(size.width, floor.width), height: Math.max(size.height, floor.height) };
}

/** Far outside every screen: a window starts there and comes on screen with its first frame. */
export const OFF_SCREEN = Object.freeze({ left: -32000, top: -32000 });
