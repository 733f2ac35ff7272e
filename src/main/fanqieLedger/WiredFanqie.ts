import type { SaveHooks } from '../works/projectStore';
import type { FanqieGlue } from './FanqieGlue';
import type { FanqieSync } from '../fanqie/FanqieSync';

/** The program's Fanqie engine with its glue, as start-up makes them. */
export interface WiredFanqie {
  glue: FanqieGlue;
  engine: FanqieSync;
  /** The glue's part in every save: the merge of draft marks and the hand-off. */
  saveHooks: SaveHooks;
}
