import type { AutoOpts } from './autoOpts';

/** "auto-overwrite": on becomes off, anything else on. */
export function toggleOverwrite(opts: AutoOpts): void {
  opts.overwrite = opts.overwrite !== true;
}
