/**
 * Names Windows keeps for devices: "CON", "NUL", "COM1", … are no files there, with any
 * extension and in any case ("con.txt" is the console too).
 */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Whether a file name (the part before its first point decides) names a Windows device. */
export function isWindowsReservedName(name: string): boolean {
  return RESERVED.test(name.split('.')[0].trimEnd());
}
