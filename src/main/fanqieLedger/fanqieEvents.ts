// Everything that goes out on `fanqie.onEvent` is declared with the wire.
export type { FanqieOutEvent, LedgerDamagedEvent, QueuedEvent, StateEvent } from '../../shared/fanqieWire';
