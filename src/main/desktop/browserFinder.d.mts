/** Usual install places of Edge, Chrome and Chromium, per OS, in order of preference. */
export function browserCandidates(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string[];

/** `CY_BROWSER` when set, else the first usual install place or PATH entry that exists. */
export function findBrowser(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string | null;
