// Keys never reach a message: an endpoint may echo the key it was sent, and a failure of the
// HTTP client may quote the address with its user and password. A key is sent trimmed, so a
// pasted key with a space around it is looked for in its trimmed form.
//
// Texts are redacted before they are cut; but a server may itself echo only part of a key
// (or cut it), so any run of at least FRAGMENT characters that also occurs in a key is masked.

const MIN_SECRET = 4;
/** The shortest piece of a key that is masked on its own. */
export const FRAGMENT = 6;
const MASK = '***';

/** The FRAGMENT-long pieces of the keys, for a lookup per position of the text. */
function fragmentsOf(secrets: readonly string[]): Set<string> {
  const grams = new Set<string>();
  for (const s of secrets) for (let i = 0; i + FRAGMENT <= s.length; i++) grams.add(s.slice(i, i + FRAGMENT));
  return grams;
}

/** Masks every maximal run of the text made of key pieces. */
function maskFragments(text: string, grams: Set<string>): string {
  if (grams.size === 0 || text.length < FRAGMENT) return text;
  let out = '';
  let from = 0;
  let coveredTo = -1;
  let runStart = -1;
  for (let i = 0; i + FRAGMENT <= text.length; i++) {
    if (!grams.has(text.slice(i, i + FRAGMENT))) continue;
    if (runStart !== -1 && i > coveredTo) {
      out += text.slice(from, runStart) + MASK;
      from = coveredTo;
      runStart = -1;
    }
    if (runStart === -1) runStart = i;
    coveredTo = i + FRAGMENT;
  }
  if (runStart !== -1) {
    out += text.slice(from, runStart) + MASK;
    from = coveredTo;
  }
  return out + text.slice(from);
}

export function redactSecrets(text: string, secrets: readonly string[]): string {
  let out = text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1***@');
  const keys = secrets.map((s) => s.trim()).filter((s) => s.length >= MIN_SECRET);
  for (const s of keys) out = out.split(s).join(MASK);
  return maskFragments(out, fragmentsOf(keys));
}
