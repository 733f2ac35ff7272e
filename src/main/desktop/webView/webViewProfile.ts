import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Makes the profile folder. A new profile starts with spell checking off: the window shows a
 * writing site, where red underlines under every invented name only distract. The site is
 * Chinese, as the writer is: no offer to translate it.
 */
export function prepareWebViewProfile(dir: string): void {
  const defaults = join(dir, 'Default');
  mkdirSync(defaults, { recursive: true });
  const prefs = join(defaults, 'Preferences');
  if (existsSync(prefs)) return;
  writeFileSync(
    prefs,
    JSON.stringify({
      browser: { enable_spellchecking: false },
      spellcheck: { dictionaries: [] },
      translate: { enabled: false },
    }),
  );
}
