import type { AnswerOf, ArgsOf, MemberName } from '../../shared/wireContract';
import { fsReason } from '../works/writeErrors';

/**
 * The handler of one member, as the contract declares it. The arguments come from the page:
 * a handler that checks them may take them as `unknown`, which the declared types fit.
 */
export type ServiceHandler<M extends MemberName> = (...args: ArgsOf<M>) => AnswerOf<M> | Promise<AnswerOf<M>>;

/** A handler as the table calls it, with whatever arguments a request frame carried. */
type AnyHandler = (...args: unknown[]) => unknown;

export type CallResult = { ok: true; value: unknown } | { ok: false; error: string };

/** Every request member by its dotted name ("project.save", "win.minimize", …). */
export class ServiceTable {
  private readonly handlers = new Map<string, AnyHandler>();

  /** Registers or replaces a member. Engines that arrive later replace a placeholder. */
  register<M extends MemberName>(op: M, handler: NoInfer<ServiceHandler<M>>): void {
    this.handlers.set(op, handler as AnyHandler);
  }

  /** The member registered under a name, so a later part can wrap it. */
  get<M extends MemberName>(op: M): ServiceHandler<M> | undefined {
    return this.handlers.get(op) as ServiceHandler<M> | undefined;
  }

  has(op: string): boolean {
    return this.handlers.has(op);
  }

  ops(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs the member a request frame names; the name and the arguments are the page's. */
  async call(op: string, args: unknown[]): Promise<CallResult> {
    const h = this.handlers.get(op);
    if (!h) return { ok: false, error: `未知的操作：${op}` };
    try {
      return { ok: true, value: await h(...args) };
    } catch (err) {
      // A file error no handler explained still reaches the writer in Chinese.
      return { ok: false, error: fsReason(err) };
    }
  }
}
