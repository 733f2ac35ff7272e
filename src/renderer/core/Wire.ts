import type {
  AnswerOf,
  ArgsOf,
  EventName,
  MemberName,
  PayloadOf,
  Unsubscribe,
} from '../../shared/wireContract';

/**
 * What the page's client needs of a transport, typed by the wire's contract: a request answers
 * its member's declared type, a listener gets its event's declared payload. The page has two:
 * `SocketWire` (its own socket) and `WorkerRelayWire` (the socket held by a worker).
 */
export interface Wire {
  call<M extends MemberName>(op: M, ...args: ArgsOf<M>): Promise<AnswerOf<M>>;
  /** A call whose record answer comes back with only the named keys. */
  callPick<M extends MemberName, K extends keyof AnswerOf<M> & string>(
    op: M,
    args: ArgsOf<M>,
    keys: K[],
  ): Promise<Pick<AnswerOf<M>, K>>;
  on<E extends EventName>(event: E, cb: (data: PayloadOf<E>) => void): Unsubscribe;
  /** The connection to the back end closed for good (it could not be opened again). */
  onClosed?(cb: () => void): Unsubscribe;
  /** The connection closed and was opened again: the back end no longer knows this page's holds. */
  onReconnected?(cb: () => void): Unsubscribe;
}

type Listener = (data: unknown) => void;

/** The listeners of a wire's events by name; each registration is removed on its own. */
export class EventListeners {
  private readonly byName = new Map<EventName, Set<Listener>>();

  add<E extends EventName>(event: E, cb: (data: PayloadOf<E>) => void): Unsubscribe {
    let set = this.byName.get(event);
    if (!set) this.byName.set(event, (set = new Set()));
    // The payload of a frame named `event` is that event's, as the back end declared it.
    const wrapped: Listener = (d) => cb(d as PayloadOf<E>);
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  /** Hands one event to every listener of its name; a failing listener does not stop the others. */
  dispatch(event: EventName, data: unknown): void {
    for (const cb of [...(this.byName.get(event) ?? [])]) {
      try {
        cb(data);
      } catch (e) {
        console.error(e);
      }
    }
  }
}
