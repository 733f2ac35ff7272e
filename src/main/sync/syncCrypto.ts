// Everything sent to the storage can be sealed with the writer's passphrase: AES-256-GCM with
// a key from scrypt (slow on purpose). The salt and a sealed known text sit unencrypted in the
// remote folder's key check, so a wrong passphrase is refused before anything is written.
import {
  createCipheriv,
  createHash,
  createDecipheriv,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { DavError, MSG } from './davErrors';

/** The remote key check: how the key is derived, and a sealed text that proves it. */
export interface KeyCheck {
  v: 1;
  kdf: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  check: string;
}

export const KEY_CHECK_TEXT = 'cy-sync-key-check';
/** About 0.2–0.5 s on a writer's computer and 64 MiB: slow to guess, quick enough once per run. */
export const SCRYPT = { N: 1 << 16, r: 8, p: 1 };

export interface SyncKey {
  seal(text: string): string;
  open(text: string): string;
  /** A name for content that says nothing about it to whoever reads the storage. */
  nameOf(text: string): string;
}

function derive(pass: string, salt: Buffer, c: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pass.normalize('NFC'), salt, 32, { ...c, maxmem: 256 * c.N * c.r + 1024 * 1024 }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
}

const SEALED = 'cy1:';
/** 160 bits: names never collide by chance. */
const NAME_HEX = 40;

/** Without a passphrase objects travel as they are, named by their SHA-256. */
export const PLAIN_KEY: SyncKey = {
  seal: (text) => text,
  open: (text) => text,
  nameOf: (text) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, NAME_HEX),
};

function keyOf(key: Buffer): SyncKey {
  const macKey = createHmac('sha256', key).update('names').digest();
  return {
    seal(text) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return SEALED + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    },
    open(text) {
      if (!text.startsWith(SEALED)) throw new DavError('damaged', MSG.damaged);
      const raw = Buffer.from(text.slice(SEALED.length), 'base64');
      if (raw.length < 28) throw new DavError('damaged', MSG.damaged);
      try {
        const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        d.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
      } catch {
        throw new DavError('passphrase', MSG.passphrase);
      }
    },
    nameOf(text) {
      return createHmac('sha256', macKey).update(text, 'utf8').digest('hex').slice(0, NAME_HEX);
    },
  };
}

/** A new key check for a passphrase, with a fresh salt. */
export async function newKeyCheck(pass: string, c = SCRYPT): Promise<{ check: KeyCheck; key: SyncKey }> {
  const salt = randomBytes(16);
  const key = keyOf(await derive(pass, salt, c));
  return {
    check: { v: 1, kdf: 'scrypt', ...c, salt: salt.toString('base64'), check: key.seal(KEY_CHECK_TEXT) },
    key,
  };
}

export function isKeyCheck(v: unknown): v is KeyCheck {
  const k = v as KeyCheck;
  return (
    typeof v === 'object' &&
    v !== null &&
    k.v === 1 &&
    k.kdf === 'scrypt' &&
    Number.isInteger(k.N) &&
    k.N >= 1024 &&
    k.N <= 1 << 22 &&
    Number.isInteger(k.r) &&
    k.r > 0 &&
    k.r <= 32 &&
    Number.isInteger(k.p) &&
    k.p > 0 &&
    k.p <= 16 &&
    typeof k.salt === 'string' &&
    typeof k.check === 'string'
  );
}

/** The key a passphrase gives under a stored key check; "同步口令不对" when it is not the one. */
export async function keyFromCheck(pass: string, check: KeyCheck): Promise<SyncKey> {
  const key = keyOf(await derive(pass, Buffer.from(check.salt, 'base64'), check));
  let opened: string;
  try {
    opened = key.open(check.check);
  } catch {
    throw new DavError('passphrase', MSG.passphrase);
  }
  const a = Buffer.from(opened);
  const b = Buffer.from(KEY_CHECK_TEXT);
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw new DavError('passphrase', MSG.passphrase);
  return key;
}
