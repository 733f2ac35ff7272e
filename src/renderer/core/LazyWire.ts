import type {
  AnswerOf,
  ArgsOf,
  EventName,
  MemberName,
  PayloadOf,
  Unsubscribe,
} from '../../shared/wireContract';
import type { Wire } from './Wire';

/** A wire made on its first use (a connection the page may never need is never opened). */
export class LazyWire implements Wire {
  private made: Wire | null = null;

  constructor(private readonly make: () => Wire) {}

  private get wire(): Wire {
    return (this.made ??= this.make());
  }

  call<M extends MemberName>(op: M, ...args: ArgsOf<M>): Promise<AnswerOf<M>> {
    return this.wire.call(op, ...args);
  }

  callPick<M extends MemberName, K extends keyof AnswerOf<M> & string>(
    op: M,
    args: ArgsOf<M>,
    keys: K[],
  ): Promise<Pick<AnswerOf<M>, K>> {
    return this.wire.callPick(op, args, keys);
  }

  on<E extends EventName>(event: E, cb: (data: PayloadOf<E>) => void): Unsubscribe {
    return this.wire.on(event, cb);
  }
}
