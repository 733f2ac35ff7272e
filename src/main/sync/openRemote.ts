// Opens the remote folder: made where it is missing, its format read (or written by the first
// computer), the passphrase checked against its key check before anything else is written.
import { createHash, randomBytes } from 'node:crypto';
import { isRecord } from '../../shared/isRecord';
import type { DavClient } from './DavClient';
import { DavError, MSG } from './davErrors';
import { isKeyCheck, keyFromCheck, newKeyCheck, PLAIN_KEY, type KeyCheck, type SyncKey } from './syncCrypto';
import { SyncRemote } from './SyncRemote';

export interface RemoteFormat {
  v: 1;
  encrypted: boolean;
  key?: KeyCheck;
}

export interface OpenedRemote {
  remote: SyncRemote;
  /** Names this storage for the local bases: address, folder and key check. */
  id: string;
}

/** Keys derived this run, by salt and passphrase, so scrypt runs once. */
const derived = new Map<string, Promise<SyncKey>>();

function parseFormat(text: string): RemoteFormat {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new DavError('damaged', MSG.damaged);
  }
  if (!isRecord(v) || v.v !== 1 || typeof v.encrypted !== 'boolean')
    throw new DavError('damaged', MSG.damaged);
  if (v.encrypted && !isKeyCheck(v.key)) throw new DavError('damaged', MSG.damaged);
  return v as unknown as RemoteFormat;
}

export function normalFolder(folder: string): string {
  return folder
    .split(/[\\/]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '' && p !== '.' && p !== '..')
    .join('/');
}

async function keyFor(pass: string, check: KeyCheck): Promise<SyncKey> {
  const id = createHash('sha256').update(check.salt).update('\0').update(pass).digest('hex');
  let k = derived.get(id);
  if (!k) {
    k = keyFromCheck(pass, check);
    derived.set(id, k);
    k.catch(() => derived.delete(id));
  }
  return k;
}

/** The format stored, or, for a folder without one, the one written now. */
async function formatOf(dav: DavClient, folder: string, passphrase: string): Promise<RemoteFormat> {
  const file = `${folder}/format.json`;
  const got = await dav.get(file);
  if (got) return parseFormat(got.text);
  const made: RemoteFormat = passphrase
    ? { v: 1, encrypted: true, key: (await newKeyCheck(passphrase)).check }
    : { v: 1, encrypted: false };
  // Two computers starting on an empty folder at once: the first format wins, the other reads it.
  const tmp = `${folder}/format.${randomBytes(6).toString('hex')}.tmp`;
  await dav.put(tmp, JSON.stringify(made, null, 2));
  const won = await dav.moveNew(tmp, file);
  if (won) return made;
  await dav.remove(tmp).catch(() => {});
  const again = await dav.get(file);
  if (!again) throw new DavError('damaged', MSG.damaged);
  return parseFormat(again.text);
}

export async function openRemote(
  dav: DavClient,
  target: { url: string; folder: string; passphrase: string },
): Promise<OpenedRemote> {
  const folder = normalFolder(target.folder);
  if (!folder) throw new DavError('missing', '请填写远程文件夹');
  await dav.ensureFolder(folder);
  const format = await formatOf(dav, folder, target.passphrase);
  let key: SyncKey = PLAIN_KEY;
  if (format.encrypted) {
    if (!target.passphrase) throw new DavError('passphrase', MSG.needPassphrase);
    key = await keyFor(target.passphrase, format.key!);
  } else if (target.passphrase) throw new DavError('passphrase', MSG.notEncrypted);
  const id = createHash('sha256')
    .update(`${target.url}\0${folder}\0${format.key?.salt ?? ''}`)
    .digest('hex')
    .slice(0, 16);
  return { remote: new SyncRemote(dav, folder, key), id };
}
