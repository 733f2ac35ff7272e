import type { ComplianceEvent } from '../compliance';
import type { FanqieEvent, FanqieState } from '../fanqie/fanqieTypes';
import type { ProofEvent, ProofLogEvent } from '../proof/proofTypes';

/** "queued": items of one work were handed to the upload queue. */
export interface QueuedEvent {
  type: 'queued';
  projectId: string;
  count: number;
  /** "save" for the upload after a save, "manual" for `fanqie.syncProject`. */
  reason: string;
  kind?: 'short';
}

export interface StateEvent {
  type: 'state';
  state: FanqieState;
}

/** "ledger-damaged": the sync ledger could not be read and was set aside before a write. */
export interface LedgerDamagedEvent {
  type: 'ledger-damaged';
  message: string;
}

/** Everything that goes out on `fanqie.onEvent`: the engine's events unchanged, and ours. */
export type FanqieOutEvent =
  FanqieEvent | StateEvent | QueuedEvent | ComplianceEvent | ProofEvent | ProofLogEvent | LedgerDamagedEvent;
