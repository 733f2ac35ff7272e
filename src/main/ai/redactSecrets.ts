// Keys never reach a message: an endpoint may echo the key it was sent, and a failure of the
// HTTP client may quote the address with its user and password. A key is sent trimmed, so a
// pasted key with a space around it is looked for in its trimmed form.

const MIN_SECRET = 4;

export function redactSecrets(text: string, secrets: readonly string[]): string {
  let out = text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1***@');
  for (const raw of secrets) {
    const s = raw.trim();
    if (s.length >= MIN_SECRET) out = out.split(s).join('***');
  }
  return out;
}
