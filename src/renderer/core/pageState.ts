import { App, type AppState } from './App';

// The page's state has one owner: every change goes through `update`, which makes the change
// and asks for one drawing in the next frame, however many changes come before it. Readers
// read `App` as before; flags that follow from other state are worked out here, not stored.

type Drawer = () => void;

let drawer: Drawer = () => {};
let pending: number | null = null;
const busyHolds: Array<() => boolean> = [];

/** The drawing the scheduled frame runs (the page's `render`, handed in once at start). */
export function setDrawer(draw: Drawer): void {
  drawer = draw;
}

function frame(): void {
  pending = null;
  drawer();
}

export interface UpdateOptions {
  /**
   * Draw at once instead of in the next frame: for the writer's own moves (another tab or
   * chapter), whose drawing then overlaps the wait for the frame instead of delaying its paint.
   * A drawing already asked for is folded into this one.
   */
  now?: boolean;
  /**
   * False for a change that shows only in regions its maker draws at once (the save hint, the
   * send control, the pipeline's panel) or nowhere (a timer): the page is not drawn for it.
   */
  draw?: boolean;
}

/**
 * How a part that is handed the page's state (the autosave, the runner, the pipeline) changes
 * it: through the owner, never by assigning to what it reads. The part draws what it changed.
 */
export type ChangeState<S> = (change: (state: S) => void) => void;

/** The owner's change for a part that draws its own regions: no drawing of the page. */
export function changeQuietly(change: (state: AppState) => void): void {
  update(change, { draw: false });
}

/** Makes a change to the page's state and schedules one drawing for the next frame. */
export function update(change?: (state: AppState) => void, opts: UpdateOptions = {}): void {
  change?.(App);
  if (opts.draw === false) return;
  if (opts.now) {
    drawingNow();
    drawer();
  } else if (pending === null) pending = requestAnimationFrame(frame);
}

/** A scheduled drawing is no longer needed: the page is being drawn now. */
export function drawingNow(): void {
  if (pending === null) return;
  cancelAnimationFrame(pending);
  pending = null;
}

/** Whether a drawing has been asked for and has not run yet (for tests). */
export function drawingPending(): boolean {
  return pending !== null;
}

/**
 * Something else keeps the model taken while it says so (the automatic pipeline between
 * its calls), whatever the runner's own flag says meanwhile.
 */
export function holdBusyWhile(held: () => boolean): () => void {
  busyHolds.push(held);
  return () => {
    const at = busyHolds.indexOf(held);
    if (at >= 0) busyHolds.splice(at, 1);
  };
}

/**
 * Whether the model is taken: by a generation of the runner (`busy`) or by a hold. Every
 * reader (the visible runner, the silent recaps, the send button, the quick actions) asks this.
 */
export function modelBusy(state: Pick<AppState, 'busy'> = App): boolean {
  return Boolean(state.busy) || busyHolds.some((held) => held());
}
