// The environment the program's browsers start with. On Linux, Chromium converts file paths
// through the C library's character set: under the "C" locale (a start with no LANG, as from
// some launchers and service managers) a profile folder with Chinese in its path makes its
// storage service crash and restart without end — the page then waits seconds for every
// storage call and the crash reports fill the disk. The browser is given a UTF-8 character
// set whenever the program's own is not one; nothing else of the environment changes.

const UTF8 = /utf-?8/i;

/** `env` with a UTF-8 character set for the C library, on systems whose paths go through it. */
export function browserEnv(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  if (platform === 'win32' || platform === 'darwin') return out;
  // The first of these that is set decides the character set.
  const ctype = out.LC_ALL || out.LC_CTYPE || out.LANG || '';
  if (UTF8.test(ctype)) return out;
  if (out.LC_ALL) out.LC_ALL = 'C.UTF-8';
  else out.LC_CTYPE = 'C.UTF-8';
  return out;
}
