import type { AutoOpts } from './autoOpts';

/** "auto-fanqie": false becomes true, anything else false. */
export function toggleFanqie(opts: AutoOpts): void {
  opts.fanqie = opts.fanqie === false;
}

/** "auto-overwrite": on becomes off, anything else on. */
export function toggleOverwrite(opts: AutoOpts): void {
  opts.overwrite = opts.overwrite !== true;
}
