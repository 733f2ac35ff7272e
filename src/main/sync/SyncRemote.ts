// The remote folder's layout. Everything is an object named after its content, written before
// anything refers to it; what a work or the library holds now is a numbered head, and a head
// is only ever created, by a move that fails when another computer took the number first. So a
// cut upload leaves unreferenced objects at most, and of two computers racing, one commits and
// the other reads, merges and tries the next number.
//
//   <folder>/format.json                  encrypted or not, and the key check (never sealed)
//   <folder>/library/heads/<n>.json       the works and the library's deletions
//   <folder>/works/<id>/heads/<n>.json    a work's manifest
//   <folder>/works/<id>/o/<name>          its fields, chapter pages and chapters
import { randomBytes } from 'node:crypto';
import type { DavClient } from './DavClient';
import { DavError, MSG } from './davErrors';
import type { SyncKey } from './syncCrypto';

export interface Head {
  n: number;
  text: string;
  /** What the hinted head holds (null when it is gone). */
  hinted?: string | null;
}

const HEAD = /^(\d+)\.json$/;
/** Heads far behind the newest go: no computer is that many commits behind within one sync. */
const KEEP_HEADS = 256;

export class SyncRemote {
  /** Folders made (or being made) on the storage this round: one request each. */
  private readonly folders = new Map<string, Promise<void>>();

  constructor(
    readonly dav: DavClient,
    readonly folder: string,
    readonly key: SyncKey,
  ) {}

  path(rel: string): string {
    return `${this.folder}/${rel}`;
  }

  ensure(rel: string): Promise<void> {
    let made = this.folders.get(rel);
    if (!made) {
      made = this.dav.ensureFolder(this.path(rel));
      made.catch(() => this.folders.delete(rel));
      this.folders.set(rel, made);
    }
    return made;
  }

  /** Writes a sealed object under its content's name; answers the name and the bytes sent. */
  async putObject(dir: string, plain: string, name = this.key.nameOf(plain)): Promise<number> {
    await this.ensure(`${dir}/o`);
    const body = this.key.seal(plain);
    await this.dav.put(this.path(`${dir}/o/${name}`), body);
    return Buffer.byteLength(body);
  }

  /** An object by its name; one named after its content (all but covers) must match it. */
  async getObject(dir: string, name: string, named = true): Promise<string> {
    const got = await this.dav.get(this.path(`${dir}/o/${name}`));
    if (!got) throw new DavError('damaged', `${MSG.damaged}（缺少对象 ${dir}/${name}）`);
    const plain = this.key.open(got.text);
    if (named && this.key.nameOf(plain) !== name) throw new DavError('damaged', MSG.damaged);
    return plain;
  }

  /** A sealed object under a name of the caller's (a computer's own history segments). */
  async putNamed(rel: string, plain: string): Promise<number> {
    await this.ensure(rel.slice(0, rel.lastIndexOf('/')));
    const body = this.key.seal(plain);
    await this.dav.put(this.path(rel), body);
    return Buffer.byteLength(body);
  }

  async getNamed(rel: string): Promise<string | null> {
    const got = await this.dav.get(this.path(rel));
    return got ? this.key.open(got.text) : null;
  }

  /** The names in a folder of the remote; none when it is missing. */
  async names(rel: string): Promise<{ name: string; collection: boolean }[]> {
    return (await this.dav.list(this.path(rel))) ?? [];
  }

  /**
   * The newest head of a folder. With a hint (the head this computer last saw) the numbers
   * after it are tried one by one; without one the folder is listed.
   */
  async latestHead(dir: string, hint: number): Promise<Head | null> {
    let n = hint;
    if (n <= 0) {
      const list = await this.dav.list(this.path(`${dir}/heads`));
      if (!list) return null;
      n = Math.max(0, ...list.map((e) => HEAD.exec(e.name)).map((m) => (m ? Number(m[1]) : 0)));
      if (n === 0) return null;
    }
    let text = await this.readHead(dir, n);
    const hinted = hint > 0 ? text : undefined;
    if (text === null) {
      // The head seen last was pruned: the folder says what is there now.
      return hint > 0 ? ({ ...(await this.latestHead(dir, 0)), hinted: null } as Head) : null;
    }
    for (;;) {
      const next = await this.readHead(dir, n + 1);
      if (next === null) return { n, text, hinted };
      n += 1;
      text = next;
    }
  }

  async readHead(dir: string, n: number): Promise<string | null> {
    const got = await this.dav.get(this.path(`${dir}/heads/${n}.json`));
    return got ? this.key.open(got.text) : null;
  }

  /**
   * Makes head `n`: written under a name of its own, then moved to its number unless another
   * computer made that number first (false then: nothing of this attempt is referenced).
   */
  async commitHead(dir: string, n: number, plain: string): Promise<{ ok: boolean; bytes: number }> {
    await this.ensure(`${dir}/heads`);
    await this.ensure('tmp');
    const tmp = this.path(`tmp/${randomBytes(8).toString('hex')}.json`);
    const body = this.key.seal(plain);
    await this.dav.put(tmp, body);
    let ok = await this.dav.moveNew(tmp, this.path(`${dir}/heads/${n}.json`));
    // A storage that ignores "Overwrite: F" lets a later move replace this one: the head read
    // back says whose it is.
    if (ok) ok = (await this.readHead(dir, n)) === plain;
    if (!ok) await this.dav.remove(tmp).catch(() => {});
    else if (n > KEEP_HEADS)
      void this.dav.remove(this.path(`${dir}/heads/${n - KEEP_HEADS}.json`)).catch(() => {});
    return { ok, bytes: Buffer.byteLength(body) };
  }
}
