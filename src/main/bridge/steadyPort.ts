import { createHash } from 'node:crypto';

/** The range the steady port is picked from: below the ephemeral ports the systems hand out. */
const LOW = 20000;
const SPAN = 12000;

/**
 * The port the page's address prefers for a user-data folder, the same at every start. The
 * page's own storage belongs to its address, so what a page kept there (the text it had not
 * saved when the program stopped) is found again by the page of the next start. When the port
 * is taken, any free one serves (and that storage is not found).
 */
export function steadyPort(userData: string): number {
  const h = createHash('sha256').update(userData).digest();
  return LOW + (h.readUInt32BE(0) % SPAN);
}
