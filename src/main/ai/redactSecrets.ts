// Keys never reach a message: an endpoint may echo the key it was sent, and a failure of the
// HTTP client may quote the address with its user and password.

const MIN_SECRET = 4;

export function redactSecrets(text: string, secrets: readonly string[]): string {
  let out = text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1***@');
  for (const s of secrets) {
    if (s.length >= MIN_SECRET) out = out.split(s).join('***');
  }
  return out;
}
