// The ledger as the screens read it: its usable facts, each subject's current state and
// history, worked out once per ledger and not once per card.
import type { StoryFact } from '../../shared/project';
import { currentState, historiesOf, readLedger, type CurrentFact } from './factLedger';

export interface LedgerView {
  facts: StoryFact[];
  /** Entries of the stored ledger that are no fact at all (a `null`, a half record). */
  damaged: number;
  current: Record<StoryFact['kind'], Map<string, CurrentFact[]>>;
  history: Record<StoryFact['kind'], Map<string, StoryFact[]>>;
}

const views = new WeakMap<object, { length: number; first: unknown; last: unknown; view: LedgerView }>();
const EMPTY: unknown[] = [];

/**
 * The view of a work's ledger. Facts are added to the ledger or it is replaced whole; a writer's
 * edit changes a fact's text in place, which the view holds by reference. So a view stays good
 * while the ledger is the same list with the same length and ends.
 */
export function ledgerView(stored: unknown): LedgerView {
  const list = Array.isArray(stored) ? (stored as unknown[]) : EMPTY;
  const had = views.get(list);
  if (had && had.length === list.length && had.first === list[0] && had.last === list[list.length - 1])
    return had.view;
  const { facts, damaged } = readLedger(list);
  const view: LedgerView = {
    facts,
    damaged,
    current: { character: currentState(facts, 'character'), world: currentState(facts, 'world') },
    history: { character: historiesOf(facts, 'character'), world: historiesOf(facts, 'world') },
  };
  views.set(list, { length: list.length, first: list[0], last: list[list.length - 1], view });
  return view;
}
