import type { UsageSummary } from '../../shared/usage';
import { App } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { onAfterRender } from '../core/render';
import { drawRegion } from '../ui/shared/regions';
import { setUsageFigures, USAGE_WORK } from './usageRegion';

let asked = 0;

/** Fresh figures after each drawing of the overview; a late answer for another work is dropped. */
async function refreshUsage(): Promise<void> {
  const doc = App.project;
  if (!doc || !drawRegion(USAGE_WORK)) return;
  const mine = ++asked;
  let s: UsageSummary | undefined;
  try {
    s = await CYAPI.usage.summary(doc.id);
  } catch {
    s = undefined;
  }
  if (mine !== asked || !s || App.project !== doc) return;
  setUsageFigures(doc.id, s);
  drawRegion(USAGE_WORK);
}

let installed = false;

export function installUsage(): void {
  if (installed) return;
  installed = true;
  onAfterRender(() => void refreshUsage());
  // A call that ends while the overview is shown counts on it at once.
  CYAPI.ai.onUsage(() => void refreshUsage());
}
