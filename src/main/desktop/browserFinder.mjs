// The one search for a Chromium-family browser, shared by the program and by the set-up scripts
// of `npm start` and `npm test`, which run before anything is built and so cannot import the
// TypeScript side. Edge first, then Chrome, then Chromium: the order a writer's machine most
// likely has them in.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const LINUX_NAMES = [
  'microsoft-edge',
  'microsoft-edge-stable',
  'google-chrome',
  'google-chrome-stable',
  'chromium',
  'chromium-browser',
];

/** Usual install places of Edge, Chrome and Chromium, per OS, in order of preference. */
export function browserCandidates(env = process.env, platform = process.platform) {
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter(Boolean);
    const rel = [
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return rel.flatMap((r) => roots.map((root) => join(root, r)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return [
    ...LINUX_NAMES.map((n) => join('/usr/bin', n)),
    ...LINUX_NAMES.flatMap((n) => dirs.map((d) => join(d, n))),
  ];
}

/** `CY_BROWSER` when set, else the first usual install place or PATH entry that exists. */
export function findBrowser(env = process.env, platform = process.platform) {
  if (env.CY_BROWSER) return existsSync(env.CY_BROWSER) ? env.CY_BROWSER : null;
  for (const p of browserCandidates(env, platform)) if (existsSync(p)) return p;
  return null;
}
