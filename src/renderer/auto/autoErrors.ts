/** The stage a run the writer stopped ends on (also the panel's state tag). */
export const STOPPED_STAGE = '已手动停止';

/** Raised at the pipeline's checks once the writer asked to stop; it ends the run quietly. */
export class AutoStopSignal extends Error {
  constructor() {
    super(STOPPED_STAGE);
    this.name = 'AutoStopSignal';
  }
}

/**
 * A save of the run's work failed. It ends the run (an unattended run must not go on writing
 * chapters that cannot be stored) and, unlike a model failure, is never swallowed by a step.
 */
export class AutoSaveError extends Error {
  constructor(message: string) {
    super(`保存失败：${message}`);
    this.name = 'AutoSaveError';
  }
}
