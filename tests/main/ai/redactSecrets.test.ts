/*
 * Pins how `redactSecrets` masks a known key, whole or in part, and the credentials in a URL, by
 * comparing the entire output text.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../../../src/main/ai/redactSecrets';

describe('redactSecrets', () => {
  const key = 'sk-SECRETKEY-1234567';
  // Six characters from the key's start are enough to be masked (`sk-SEC`), five are not
  // (`sk-SE`).
  it.each([
    { name: 'the whole key', text: `bad key ${key}.`, out: 'bad key ***.' },
    { name: 'the key cut at its end', text: `…xsk-SECRETKEY-12`, out: '…x***' },
    { name: 'the key cut at its start', text: `Y-1234567 rest`, out: '*** rest' },
    { name: 'a key with its middle starred out', text: `sk-SEC****1234567`, out: '***' + '****' + '***' },
    { name: 'five characters of it stay', text: 'sk-SE and 34567', out: 'sk-SE and 34567' },
    { name: 'a password in an address', text: 'http://user:pw@proxy:3128', out: 'http://***@proxy:3128' },
  ])('$name', ({ text, out }) => {
    expect(redactSecrets(text, [key])).toBe(out);
  });

  it('a short key is masked only whole, and an empty one never', () => {
    // The key is also masked inside a longer word: `abcde` becomes `***e`.
    expect(redactSecrets('abcd abcde', ['abcd'])).toBe('*** ***e');
    expect(redactSecrets('text', ['', '  '])).toBe('text');
  });
});
