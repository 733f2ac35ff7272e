import type { SaveHooks } from '../works/projectStore';
import type { FanqieGlue } from './FanqieGlue';
import type { FanqieEngine } from '../fanqie/FanqieEngine';

/** The program's Fanqie engine with its glue, as start-up makes them. */
export interface WiredFanqie {
  glue: FanqieGlue;
  engine: FanqieEngine;
  /** The glue's part in every save: the merge of draft marks and the hand-off. */
  saveHooks: SaveHooks;
}
