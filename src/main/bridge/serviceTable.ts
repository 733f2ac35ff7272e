import { fsReason } from '../works/writeErrors';

/** One member of the service interface: takes the request's arguments, answers a value. */
export type ServiceHandler = (...args: unknown[]) => unknown;

export type CallResult = { ok: true; value: unknown } | { ok: false; error: string };

/** Every request member by its dotted name ("project.save", "win.minimize", …). */
export class ServiceTable {
  private readonly handlers = new Map<string, ServiceHandler>();

  /** Registers or replaces a member. Engines that arrive later replace a placeholder. */
  register(op: string, handler: ServiceHandler): void {
    this.handlers.set(op, handler);
  }

  /** The member registered under a name, so a later part can wrap it. */
  get(op: string): ServiceHandler | undefined {
    return this.handlers.get(op);
  }

  has(op: string): boolean {
    return this.handlers.has(op);
  }

  ops(): string[] {
    return [...this.handlers.keys()];
  }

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
