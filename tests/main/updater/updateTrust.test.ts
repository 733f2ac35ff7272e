/*
 * Drives the update client through check, download and installAndQuit against feed servers on
 * loopback, and asserts at which of these steps an update is refused. The steps depend on each
 * other: download needs an accepted check and installAndQuit needs a finished download, so the
 * tests also call the later steps after a refusal to show that they have nothing to work on.
 * Evidence comes from the request lists of the servers, the pending folder of the cache and the
 * recorded helper commands. The groups cover the signed description, the transport, redirects and
 * the publisher of a Windows installer.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildConnector } from 'undici';
import { createHttpClient } from '../../../src/main/ai/httpClient';
import { UpdateClient, type UpdateClientOptions } from '../../../src/main/updater/client/updateClient';
import { releaseYml, startUpdateFeed, type UpdateFeed } from '../../fakes/updateFeed';
import { have, makeCertificate, makeExe, osslsigncodeCheck, signExe } from './authenticodeSigner';
import { setup, startUpdater } from './support';

// Updates that prove who made them. A build that carries the release key takes only a
// description signed with it; a feed off this machine must be https; on Windows an installer
// must carry the installed program's publisher signature. Every refusal gives a Chinese
// reason and runs nothing.

const programFetch = createHttpClient({ env: {} }).fetch;
const ARCHIVE = 'chengyan-ai-novel-1.1.0-linux-x64.tar.gz';
const DATA = Buffer.alloc(50_000, 5);
/**
 * The public half is exported as base64 of its SPKI DER form, the shape in which feedKey is
 * passed; the private half stays a key object for sign.
 */
const pair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
};
const maker = pair();
const stranger = pair();
/**
 * Ed25519 does its own hashing, so sign takes null as the algorithm. The result is base64 text
 * with a line end, served beside the description under the same name plus .sig.
 */
const signed = (text: string, key: KeyObject) => sign(null, Buffer.from(text), key).toString('base64') + '\n';

let feed: UpdateFeed;
let dir: string;
beforeEach(async () => {
  feed = await startUpdateFeed();
  dir = mkdtempSync(join(tmpdir(), 'cy-trust-'));
});
afterEach(async () => {
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default for feedUrl is evaluated on each call, so it picks up the feed that beforeEach has
 * just started. The address reaches the client through app-update.yml, which has to be written
 * before the client looks for it. Platform and arch are fixed so that latest-linux.yml is asked
 * for on any test machine; over is spread last and can replace them.
 */
function client(over: Partial<UpdateClientOptions>, feedUrl = feed.url) {
  writeFileSync(join(dir, 'app-update.yml'), `provider: generic\nurl: ${feedUrl}\n`);
  const spawned: string[] = [];
  const c = new UpdateClient({
    currentVersion: '1.0.0',
    fetch: programFetch,
    buildConfigFile: join(dir, 'app-update.yml'),
    cacheDir: join(dir, 'cache'),
    installDir: join(dir, 'app'),
    helperScript: join(dir, 'update-helper.mjs'),
    launcher: 'run',
    helperLog: join(dir, 'update.log'),
    quit: () => {},
    platform: 'linux',
    arch: 'x64',
    spawnHelper: async (command) => void spawned.push(command),
    ...over,
  });
  return { c, spawned };
}

describe('a build with the release key', () => {
  const description = releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA });
  it.each([
    {
      what: 'signed by the maker',
      text: description,
      sig: signed(description, maker.privateKey),
      refused: null,
    },
    {
      what: 'signed with another key',
      text: description,
      sig: signed(description, stranger.privateKey),
      refused: '更新描述的发布者签名无效',
    },
    {
      what: 'changed after it was signed',
      text: description.replace(/size: \d+/g, 'size: 49999'),
      sig: signed(description, maker.privateKey),
      refused: '更新描述的发布者签名无效',
    },
    { what: 'without a signature', text: description, sig: null, refused: '更新描述没有发布者签名' },
    {
      what: 'with a signature of garbage',
      text: description,
      sig: 'bm90IGEgc2lnbmF0dXJl\n',
      refused: '签名无效',
    },
  ])('a description $what', async ({ text, sig, refused }) => {
    feed.put(ARCHIVE, DATA);
    feed.put('latest-linux.yml', text);
    // A null sig leaves the .sig name absent from the feed, which is the case of a missing
    // signature.
    if (sig !== null) feed.put('latest-linux.yml.sig', sig);
    const { c } = client({ feedKey: maker.publicKey });
    if (refused === null) {
      expect((await c.check()).available).toBe(true);
      await c.download();
      expect(feed.requests).toContain(`/feed/${ARCHIVE}`);
      return;
    }
    // toThrow with a string looks for a part of the message, so the shorter text in the garbage
    // row is enough. The refused check must leave no release behind, hence the second error from
    // download.
    await expect(c.check()).rejects.toThrow(refused);
    await expect(c.download()).rejects.toThrow('没有可下载的新版本');
    expect(feed.requests).not.toContain(`/feed/${ARCHIVE}`);
  });

  it.each([
    { build: { version: '1.0.0' }, feedSigned: false },
    { build: { version: '1.0.0', feedKey: maker.publicKey }, feedSigned: true },
  ])(
    'the state tells whether the build checks the maker’s signature ($feedSigned)',
    ({ build, feedSigned }) => {
      // build.json has to be in place before startUpdater builds its controller from the folder;
      // the controller that setup made is not used here.
      const s = setup();
      try {
        mkdirSync(join(s.appRoot, 'resources'), { recursive: true });
        writeFileSync(join(s.appRoot, 'resources', 'build.json'), JSON.stringify(build));
        const updater = startUpdater(s);
        expect(updater.getState().feedSigned).toBe(feedSigned);
      } finally {
        s.cleanup();
      }
    },
  );
});

describe('the feed’s transport', () => {
  it.each([
    { what: 'an http feed on another machine', feedUrl: 'http://updates.example/cy/', file: null },
    {
      what: 'an installer on another machine over http',
      feedUrl: null,
      file: 'http://cdn.example/app-1.1.0.tar.gz',
    },
  ])('refuses $what before anything is fetched from it', async ({ feedUrl, file }) => {
    // One table drives two cases. With a feedUrl, the controller is pointed at the other machine
    // and the local feed must stay untouched; with a file, the local feed is read and its
    // description names an installer on the other machine, which check already refuses.
    feed.put('latest-linux.yml', releaseYml({ version: '1.1.0', file: file ?? ARCHIVE, data: DATA }));
    const s = setup({
      env: { CY_UPDATE_URL: feedUrl ?? feed.url },
      client: { platform: 'linux', arch: 'x64' },
    });
    try {
      const r = await s.controller.check();
      expect(r).toMatchObject({ ok: false });
      // The ok test narrows the result type to the one with a message; on a successful result the
      // value would be false and the match would fail.
      expect(r.ok === false && r.message).toMatch(
        /^检查更新失败：更新源必须使用 https:\/\/ 地址（本机地址除外），已拒绝：http:\/\/(updates|cdn)\.example/,
      );
      // Asserted for the first row only, since in the second the description itself has to come
      // from this feed.
      if (feedUrl) expect(feed.requests).toEqual([]);
    } finally {
      s.cleanup();
    }
  });

  it('will not save an http address of another machine as the feed; one of this machine it saves', () => {
    const s = setup();
    try {
      // The refused address is reported in its normalised form: /cy goes in and /cy/ comes out.
      // Nothing may be written to the feed file.
      expect(s.controller.setFeed('http://updates.example/cy')).toEqual({
        ok: false,
        message: '更新源必须使用 https:// 地址（本机地址除外），已拒绝：http://updates.example/cy/',
      });
      expect(existsSync(s.paths.UPDATE_FEED_FILE)).toBe(false);
      // Covers https on any host and plain http on the three spellings of loopback: IPv4,
      // localhost and IPv6. The second argument of expect names the address in a failure.
      for (const ok of [
        'https://updates.example/cy',
        'http://127.0.0.1:8080/feed',
        'http://localhost/feed',
        'http://[::1]:9/f',
      ])
        expect(s.controller.setFeed(ok), ok).toMatchObject({ ok: true });
    } finally {
      s.cleanup();
    }
  });
});

describe('a redirect', () => {
  // The feed on https (a loopback certificate the client is given the authority of) sends
  // its requests on to another machine: the client resolves updates.example.test to a plain
  // http server on loopback, as a network would answer for any host, so a redirect that is
  // followed reaches it.
  const tlsDir = join(__dirname, '..', '..', 'fakes', 'tls');
  const ELSEWHERE = 'updates.example.test';
  let secure: UpdateFeed;
  let elsewhere: UpdateFeed;
  let http: ReturnType<typeof createHttpClient>;
  beforeEach(async () => {
    secure = await startUpdateFeed({
      tls: {
        key: readFileSync(join(tlsDir, 'localhost-key.pem'), 'utf8'),
        cert: readFileSync(join(tlsDir, 'localhost-cert.pem'), 'utf8'),
      },
    });
    elsewhere = await startUpdateFeed();
    const port = new URL(elsewhere.origin).port;
    http = createHttpClient({
      env: {},
      // Gives the client the authority behind the loopback certificate; programFetch lacks it, so
      // tests that use the secure feed pass http.fetch instead.
      systemCa: async () => [readFileSync(join(tlsDir, 'test-ca.pem'), 'utf8')],
      connector: ({ keepAlive, tls }) => {
        const real = buildConnector({ ...tls, keepAlive });
        return (opts, cb) =>
          real(opts.hostname === ELSEWHERE ? { ...opts, hostname: '127.0.0.1', port } : opts, cb);
      },
    });
    // Both servers hold the same files, so a redirect that was followed by mistake would succeed
    // and show up in the request list.
    for (const f of [secure, elsewhere]) {
      f.put(ARCHIVE, DATA);
      f.put('latest-linux.yml', releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }));
    }
  });
  afterEach(async () => {
    await http.close();
    await secure.close();
    await elsewhere.close();
  });
  const at = (f: UpdateFeed, host: string, name: string) =>
    `${f.origin.replace('127.0.0.1', host)}/feed/${name}`;

  it.each([
    { what: 'the description', name: 'latest-linux.yml', refusedAt: 'check' },
    { what: 'the installer', name: ARCHIVE, refusedAt: 'download' },
  ])(
    'from https to http on another machine is refused for $what, nothing fetched from there',
    async ({ name, refusedAt }) => {
      secure.redirect(name, at(elsewhere, ELSEWHERE, name));
      const { c, spawned } = client({ fetch: http.fetch }, secure.url);
      // The message must name both the refused target and the address that redirected to it, so a
      // user can tell which server sent the client away.
      const refusal =
        `更新源必须使用 https:// 地址（本机地址除外），已拒绝：${at(elsewhere, ELSEWHERE, name)}` +
        `（${secure.url}${name} 重定向到这个地址）`;
      // A redirected description stops the update at check. A redirected installer lets check
      // pass, because the description came from the https feed itself, and stops at download,
      // which must leave no partial file in pending.
      if (refusedAt === 'check') {
        await expect(c.check()).rejects.toThrow(refusal);
        await expect(c.download()).rejects.toThrow('没有可下载的新版本');
      } else {
        expect((await c.check()).available).toBe(true);
        await expect(c.download()).rejects.toThrow(refusal);
        expect(readdirSync(join(dir, 'cache', 'pending'))).toEqual([]);
      }
      await expect(c.installAndQuit()).rejects.toThrow('还没有下载完成的更新包');
      expect(spawned).toEqual([]);
      // An empty list shows that the refusal comes before any request is sent to the target, not
      // after its answer.
      expect(elsewhere.requests).toEqual([]);
    },
  );

  // to and moved are functions because the table is built while the tests are collected, before
  // beforeEach has started the servers.
  it.each([
    { what: 'to another https address', to: () => `${secure.url}moved-${ARCHIVE}`, moved: () => secure },
    {
      what: 'between two http servers of this machine',
      to: () => at(elsewhere, '127.0.0.1', ARCHIVE),
      moved: () => elsewhere,
    },
  ])('$what is followed', async ({ to, moved }) => {
    secure.put(`moved-${ARCHIVE}`, DATA);
    // The https case starts at secure and stays there; the http case starts at the plain feed and
    // ends at elsewhere, a server on another port of the same machine. Neither goes from https
    // down to http.
    const from = moved() === secure ? secure : feed;
    from.put(ARCHIVE, DATA);
    from.put('latest-linux.yml', releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }));
    from.redirect(ARCHIVE, to(), 301);
    const { c } = client({ fetch: http.fetch }, from.url);
    expect((await c.check()).available).toBe(true);
    const file = await c.download();
    expect(readFileSync(file)).toEqual(DATA);
    // The last request at the target must be the redirected path, which shows that the bytes came
    // from there.
    expect(moved().requests.at(-1)).toBe(new URL(to()).pathname);
  });

  it('keeps the feed’s password for its own address and never sends it to another', async () => {
    // Same server and port under another host name, so requests to both names land in one list and
    // can be compared.
    const other = secure.origin.replace('127.0.0.1', 'localhost'); // the certificate names both
    secure.put(`same-${ARCHIVE}`, DATA);
    secure.put(`other-${ARCHIVE}`, DATA);
    // The description moves within the same origin and must keep the password; the installer below
    // moves to the other host name and must lose it.
    secure.redirect('latest-linux.yml', `${secure.url}same-latest-linux.yml`);
    secure.put('same-latest-linux.yml', releaseYml({ version: '1.1.0', file: ARCHIVE, data: DATA }));
    secure.redirect(ARCHIVE, `${other}/feed/other-${ARCHIVE}`);
    const { c } = client({ fetch: http.fetch }, secure.url.replace('https://', 'https://writer:pw-31@'));
    await c.check();
    await c.download();
    // requests and headers run in step, so the position of the first request for a path gives its
    // headers. A path that was never requested gives index -1 and undefined.
    const auth = (path: string) => secure.headers[secure.requests.indexOf(path)]?.authorization;
    const basic = `Basic ${Buffer.from('writer:pw-31').toString('base64')}`;
    expect(auth('/feed/latest-linux.yml')).toBe(basic);
    expect(auth('/feed/same-latest-linux.yml')).toBe(basic);
    expect(auth(`/feed/${ARCHIVE}`)).toBe(basic);
    // Needed before the next line: without it, an undefined header could also mean that the
    // request never took place.
    expect(secure.requests).toContain(`/feed/other-${ARCHIVE}`);
    expect(auth(`/feed/other-${ARCHIVE}`)).toBeUndefined();
  });

  it('round in a circle stops with a reason', async () => {
    // The archive leads to again and again leads back to the archive; the description stays
    // outside the circle, so check still passes.
    secure.redirect(ARCHIVE, `${secure.url}again`);
    secure.redirect('again', `${secure.url}${ARCHIVE}`);
    const { c } = client({ fetch: http.fetch }, secure.url);
    await c.check();
    await expect(c.download()).rejects.toThrow('更新服务器的重定向次数过多或绕回了原处');
  });
});

// The whole group is skipped unless osslsigncode, openssl and makensis are all present, as it
// builds and signs real executables.
describe.skipIf(!have('osslsigncode') || !have('openssl') || !have('makensis'))(
  'a Windows installer’s publisher',
  () => {
    let certs: string;
    let ours: { pfx: string; pem: string };
    let theirs: { pfx: string; pem: string };
    let ca: string;
    // Certificates are made once for the group, in a folder of their own, since dir is not set
    // until beforeEach and is removed after each test. The limit of 60 seconds leaves room for the
    // key generation.
    beforeAll(() => {
      certs = mkdtempSync(join(tmpdir(), 'cy-certs-'));
      ours = makeCertificate(certs, 'ours', '/C=CN/O=澄砚/CN=Chengyan Maker');
      theirs = makeCertificate(certs, 'theirs', '/C=CN/O=澄砚/CN=Someone Else');
      ca = join(certs, 'ca.pem');
      // Both chains are trusted: the publisher alone tells them apart.
      writeFileSync(ca, readFileSync(ours.pem, 'utf8') + readFileSync(theirs.pem, 'utf8'));
    }, 60_000);
    afterAll(() => rmSync(certs, { recursive: true, force: true }));

    const INSTALLER = 'ChengyanAINovel-Setup-1.1.0-x64.exe';
    it.each([
      { what: 'signed by the installed program’s publisher', by: 'ours', refused: null },
      { what: 'signed by another publisher', by: 'theirs', refused: '与本软件不符，已拒绝安装' },
      { what: 'not signed at all', by: null, refused: '更新包没有数字签名，已拒绝安装' },
    ])('an installer $what', async ({ by, refused }) => {
      const exe = makeExe(dir, 'setup');
      if (by) signExe(exe, by === 'ours' ? ours.pfx : theirs.pfx);
      // Read after the signing, so the description covers the bytes as they are served, signature
      // included.
      const data = readFileSync(exe);
      feed.put(INSTALLER, data);
      feed.put('latest.yml', releaseYml({ version: '1.1.0', file: INSTALLER, data }));
      const { c, spawned } = client({
        platform: 'win32',
        // The subject as Windows writes it; the certificate names it in another order.
        publisher: 'CN=Chengyan Maker, O=澄砚, C=CN',
        authenticode: osslsigncodeCheck(ca),
      });
      // Check passes in all three rows, because the publisher signature is inside the installer
      // and can be examined only once that is downloaded.
      expect((await c.check()).available).toBe(true);
      if (refused === null) {
        await c.download();
        await c.installAndQuit();
        expect(spawned).toHaveLength(1);
        return;
      }
      await expect(c.download()).rejects.toThrow(refused);
      await expect(c.installAndQuit()).rejects.toThrow('还没有下载完成的更新包');
      expect(spawned).toEqual([]);
      // The refused installer must not stay in pending, where it could be mistaken for a finished
      // download.
      expect(readdirSync(join(dir, 'cache', 'pending'))).toEqual([]);
    });

    it('an unsigned build takes an unsigned installer (its feed signature vouches for it)', async () => {
      const exe = makeExe(dir, 'setup');
      const data = readFileSync(exe);
      feed.put(INSTALLER, data);
      feed.put('latest.yml', releaseYml({ version: '1.1.0', file: INSTALLER, data }));
      // An installer of the same kind as the refused unsigned one above; the difference is
      // publisher null, which leaves no publisher to compare with, so the helper is started once.
      const { c, spawned } = client({
        platform: 'win32',
        publisher: null,
        authenticode: osslsigncodeCheck(ca),
      });
      await c.check();
      await c.download();
      await c.installAndQuit();
      expect(spawned).toHaveLength(1);
    });
  },
);
