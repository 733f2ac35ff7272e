/*
 * Cuts one upload at its first request, the next at its second, and so on until a round finishes
 * uncut, checking the storage after each cut. Computer a reaches the server through the cutting
 * proxy while b talks to it directly, so b shows what a's broken round left behind. Both then sync
 * without a cut, which gives the next pass an agreed starting text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRclone, startRclone, type DavServer } from '../../fakes/webdav/davServers';
import { startCuttingProxy, type CuttingProxy, type CutWhen } from '../../fakes/webdav/cuttingProxy';
import { shared, startComputer, syncSettingsFor, type Computer } from './support/syncComputer';

describe.skipIf(!hasRclone())('an upload cut at any request leaves the storage consistent', () => {
  let server: DavServer;
  let proxy: CuttingProxy;
  let a: Computer;
  let b: Computer;
  let id: string;
  beforeAll(async () => {
    server = await startRclone();
    proxy = await startCuttingProxy(server.url);
    a = await startComputer('书房电脑', { ...syncSettingsFor(server), url: proxy.url });
    b = await startComputer('笔记本', syncSettingsFor(server));
    id = await a.newWork('断线之书', 4);
    expect(await a.sync()).toMatchObject({ phase: 'idle' });
    expect(await b.sync()).toMatchObject({ phase: 'idle' });
  }, 60_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await proxy?.close();
    await server?.stop();
  });

  it.each<CutWhen>(['before', 'after'])(
    'cut %s the server handled the request: the other computer always reads a whole work, and the next round sends the rest',
    async (when) => {
      // Read afresh because both cases share one work, and the `before` case leaves its edits in
      // it.
      let agreed = (await b.doc(id)).chapters.map((c) => c.draft);
      let cuts = 0;
      let whole = false;
      // If a round took 12 requests, k = 1 to 12 would be cut and k = 13 would end the loop; 80 is
      // only a ceiling.
      for (let k = 1; k < 80 && !whole; k++) {
        const text = `第${k}次修改（${when}）`;
        await a.edit(id, 'ch1', { draft: text });
        await a.addChapter(id, 100 + k, `${when}-${k}`, `新章${k}`);
        proxy.cutNth(k, when);
        // Goes through call, not a.sync(), and leaves the answer unchecked: a cut round may end in
        // a phase other than idle.
        await a.call('sync.now');
        const cut = proxy.cutDone();
        // The outcome is read just before this; left set, the proxy could cut the recovery round
        // below.
        proxy.cutNth(0, when);
        // Whatever reached the storage, it is a whole state: the old one or the new one.
        const s = await b.call<{ phase: string; message?: string }>('sync.now');
        expect(s, `cut at request ${k}`).toMatchObject({ phase: 'idle' });
        const seen = (await b.doc(id)).chapters;
        const ch1 = seen.find((c) => c.id === 'ch1')?.draft;
        expect([agreed[0], text], `cut at request ${k}`).toContain(ch1);
        // The next round without a cut brings both computers to the same work.
        expect(await a.sync()).toMatchObject({ phase: 'idle' });
        expect(await b.sync()).toMatchObject({ phase: 'idle' });
        const da = await a.doc(id);
        expect(shared(await b.doc(id))).toBe(shared(da));
        expect(da.chapters.find((c) => c.id === 'ch1')?.draft).toBe(text);
        agreed = da.chapters.map((c) => c.draft);
        if (cut) cuts += 1;
        // A round shorter than k requests was never cut: every request of a round has been.
        else whole = true;
      }
      expect(whole).toBe(true);
      // Without this a proxy that never cut would pass, as the loop would end at k = 1 with whole
      // already true.
      expect(cuts).toBeGreaterThan(8);
    },
    120_000,
  );
});
