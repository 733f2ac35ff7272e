/*
 * Runs one script of draft-box steps twice and demands equal results. `World` hides the
 * differences: besides the box under test it offers the back-office actions a test needs, such as
 * publishing, deleting or ending the login. `steps` performs saves, reads and failures in a fixed
 * order, reduces the answers to what the queue distinguishes, and collects them in one record. The
 * test builds one world on the browser harness and one in memory, compares the two records, and
 * then compares the real one with written-out values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DraftBox } from '../../../src/main/fanqie/DraftBox';
import type { Failure } from '../../../src/main/fanqie/fanqieTypes';
import { isMissingShortDraft } from '../../../src/main/fanqie/isMissingShortDraft';
import { isLoginFailure, isRetryableWrite } from '../../../src/main/fanqie/uploadMessages';
import { MemoryDraftBox, MemoryLogin } from '../../fakes/fanqie/MemoryDraftBox';
import { startHarness, type Harness } from './support/fanqieHarness';

// The in-memory draft box stands in for the real one in the queue's rules: here both meet the
// same steps, the real one through the writer window against the fake back office, and
// answer alike in everything the queue decides on.

interface World {
  /**
   * The box under test. The other members act behind its back, as the platform or the writer
   * would, so they must not go through the box.
   */
  box: DraftBox;
  bookId: string;
  addDraft(title: string): string;
  publish(itemId: string): void;
  deleteShort(itemId: string): void;
  expire(): void;
  relogin(): Promise<void>;
  loggedIn(): boolean;
  /** What the draft box holds, by item. */
  held(itemId: string): { title: string; content: string } | undefined;
}

/** The queue's view of an answer: success, or which of its kinds a failure is. */
function kind(r: { ok: true } | Failure): string {
  // The order decides when a failure fits several kinds: a lost login outranks a retry, and both
  // outrank a missing draft. Missing drafts keep their code, so the two worlds must also agree on
  // that.
  if (r.ok) return 'ok';
  if (isLoginFailure(r)) return 'login';
  if (isRetryableWrite(r)) return 'retry';
  return isMissingShortDraft(r) ? `missing ${r.code}` : r.code;
}

/** The same steps in either world, told as the queue would read them. */
async function steps(w: World): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const created: string[] = [];
  const first = await w.box.saveDraft({
    bookId: w.bookId,
    no: 7,
    title: '第7章 雨夜',
    text: '第一段。\n\n第二段 <b>。',
    // Called with the new item's id. Both saves push into the same list, which is how the script
    // later sees that the second save created nothing.
    onCreated: (id) => created.push(id),
  });
  out.newDraft = kind(first);
  const id = first.ok ? first.itemId : '';
  // The callback must have run exactly once and have named the same item as the final answer.
  out.toldOfCreate = created.length === 1 && created[0] === id;
  const held = w.held(id);
  out.held = held && { title: held.title, content: held.content };
  const box = await w.box.readDraftBox(w.bookId, true);
  out.listed = box.ok ? box.list.filter((d) => d.itemId === id).map((d) => d.title) : 'unreadable';

  const again = await w.box.saveDraft({
    bookId: w.bookId,
    no: 7,
    title: '第7章 雨夜',
    text: '改过的正文',
    draft: { itemId: id },
    onCreated: (x) => created.push(x),
  });
  // Saving with `draft` set must write into that item: the id is unchanged and `created` still has
  // its single entry from the first save.
  out.sameDraft = again.ok && again.itemId === id && created.length === 1;
  out.rewritten = w.held(id)?.content;

  // Publishing takes the item out of the drafts, so the next save with its id finds no draft to
  // write to, and the expected record has it as missing.
  w.publish(id);
  const chapters = await w.box.readChapterList(w.bookId);
  out.inChapterList = chapters.ok && chapters.list.some((c) => c.itemId === id);
  const intoPublished = await w.box.saveDraft({
    bookId: w.bookId,
    no: 7,
    text: '再写',
    draft: { itemId: id },
  });
  out.intoPublished = kind(intoPublished);

  const byHand = w.addDraft('第8章 手写');
  const gone = await w.box.saveDraft({ bookId: w.bookId, no: 8, text: '正文', draft: { itemId: byHand } });
  out.handDraftWrite = kind(gone);

  // The text holds nothing but line breaks and a separator line, so no paragraph is left and the
  // save is refused as EMPTY.
  const empty = await w.box.saveDraft({ bookId: w.bookId, no: 9, text: '\n---\n' });
  out.empty = empty.ok ? 'ok' : empty.code;

  const article = await w.box.newShortArticle();
  const sid = article.ok ? article.itemId : '';
  const story = await w.box.saveShortDraft({ itemId: sid, title: '夜航船', text: '第一节\n\n第二节' });
  out.story = story.ok ? story.title : kind(story);
  out.storyFound = await w.box.verifyShortDraft(sid);
  w.deleteShort(sid);
  const stale = await w.box.verifyShortDraft(sid);
  // A deleted story must be told apart from a failed check: both are not ok, but only the first
  // carries the `stale` field.
  out.storyStale = !stale.ok && 'stale' in stale;
  out.storyWriteGone = kind(await w.box.saveShortDraft({ itemId: sid, title: '夜航船', text: '又一版' }));

  // Kept for the end, because the steps above would fail without a login. The save comes before
  // loggedIn is read, since it is the refused save that tells the session about the expiry.
  w.expire();
  out.afterExpiry = kind(await w.box.saveDraft({ bookId: w.bookId, no: 10, text: '正文' }));
  out.sessionKnowsItEnded = !w.loggedIn();
  const list = await w.box.readDraftBox(w.bookId, true);
  out.listAfterExpiry = list.ok ? 'read' : { cutOff: list.cutOff };
  await w.relogin();
  return out;
}

describe('the in-memory draft box and the real one', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await h.login();
    // Logging in at the back office does not update the session's own idea of it; checkLogin does,
    // and `loggedIn` is read from there.
    await h.session.checkLogin();
  }, 60_000);
  afterAll(async () => {
    await h?.close();
  });

  it('answer the same steps alike', async () => {
    const book = h.fake.addBook('对照');
    const real: World = {
      box: h.drafts,
      bookId: book.book_id,
      addDraft: (title) => h.fake.addDraft(book.book_id, title).itemId,
      publish: (id) => h.fake.publish(id),
      deleteShort: (id) => h.fake.deleteShort(id),
      expire: () => h.fake.expireSessions(),
      relogin: async () => {
        await h.login();
        await h.session.checkLogin();
      },
      loggedIn: () => h.session.loggedIn,
      held: (id) => h.fake.drafts.find((d) => d.itemId === id),
    };
    const login = new MemoryLogin();
    login.logIn();
    login.loggedIn = true;
    const mem = new MemoryDraftBox(login);
    const memory: World = {
      box: mem,
      bookId: 'b1',
      addDraft: (title) => mem.addDraft('b1', title).itemId,
      // For an unknown id the flag is set on a throwaway object, which makes the call do nothing
      // instead of throwing. `void` discards the value of the assignment.
      publish: (id) =>
        void ((mem.drafts.find((d) => d.itemId === id) ?? { published: true }).published = true),
      deleteShort: (id) => void ((mem.shorts.get(id) ?? { deleted: true }).deleted = true),
      // Ends the login on the platform's side only. `loggedIn`, which is what the program
      // believes, stays true until a request fails, so the script can check that the failure
      // corrects it.
      expire: () => void (login.valid = false),
      relogin: async () => {
        login.logIn();
        await login.checkLogin();
      },
      loggedIn: () => login.loggedIn,
      held: (id) => mem.drafts.find((d) => d.itemId === id),
    };

    const fromReal = await steps(real);
    const fromMemory = await steps(memory);
    // Comparing the two worlds first makes a difference between them show up as such. The fixed
    // values after it catch the case where both changed in the same way: for instance `<b>` has to
    // arrive escaped, and an empty paragraph closes the text.
    expect(fromMemory).toEqual(fromReal);
    expect(fromReal).toEqual({
      newDraft: 'ok',
      toldOfCreate: true,
      held: { title: '第7章 雨夜', content: '<p>第一段。</p><p>第二段 &lt;b&gt;。</p><p></p>' },
      listed: ['第7章 雨夜'],
      sameDraft: true,
      rewritten: '<p>改过的正文</p><p></p>',
      inChapterList: true,
      intoPublished: 'missing API_-1',
      handDraftWrite: 'ok',
      empty: 'EMPTY',
      story: '夜航船',
      storyFound: { ok: true, found: true },
      storyStale: true,
      storyWriteGone: 'missing API_-2004',
      afterExpiry: 'login',
      sessionKnowsItEnded: true,
      listAfterExpiry: { cutOff: false },
    });
  }, 60_000);
});
