import type { ServiceTable } from '../../../../src/main/bridge/serviceTable';

type LooseRegister = (op: string, handler: (...args: unknown[]) => unknown) => void;

/**
 * Registers a member outside the wire's contract, or one whose answer is not the declared one:
 * a probe of the transport itself (a slow member, an answer that cannot cross the wire, a
 * recorder of arguments).
 */
export function registerProbe(
  table: ServiceTable,
  op: string,
  handler: (...args: unknown[]) => unknown,
): void {
  (table.register as LooseRegister).call(table, op, handler);
}
