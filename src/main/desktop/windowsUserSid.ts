import { execFileSync } from 'node:child_process';
import { userInfo } from 'node:os';

/**
 * The security identifier of the user running the program ("S-1-5-21-…"), from Windows' own
 * whoami. Where it cannot be had (an old or emulated Windows), the domain and account name
 * stand in: they too tell this user's pipes from another user's.
 */
export function currentUserSid(env: NodeJS.ProcessEnv = process.env): string {
  try {
    const out = execFileSync('whoami', ['/user', '/fo', 'csv', '/nh'], {
      encoding: 'utf8',
      windowsHide: true,
      timeout: 5000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const sid = /"(S-\d+(?:-\d+)+)"/.exec(out)?.[1];
    if (sid) return sid;
  } catch {
    // no whoami: the account name below
  }
  let name = env.USERNAME ?? '';
  try {
    name = userInfo().username || name;
  } catch {
    // the environment's name
  }
  return `${env.USERDOMAIN ?? ''}-${name}`.replace(/[^\w.-]/g, '_');
}
