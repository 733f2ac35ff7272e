/*
 * Checks the pure functions between the platform's raw answers and the rest of the program, with
 * no browser or server involved. classifyAnswer turns the outcome of a page script into success or
 * a failure with a code and a message; isLoginLoss and isTransientFailure then read such results
 * to tell a lost login from trouble that may pass. The other suites cover the way out, with
 * parameters and origin, and the way in, where works, drafts and chapters are read from rows whose
 * field names vary.
 */
import { describe, expect, it } from 'vitest';
import { classifyAnswer, isLoginLoss, type ScriptOutcome } from '../../../src/main/fanqie/classifyAnswer';
import { encodeParams } from '../../../src/main/fanqie/encodeParams';
import { fanqieOrigin } from '../../../src/main/fanqie/fanqieOrigin';
import { isTransientFailure } from '../../../src/main/fanqie/isTransientFailure';
import { rowsOf, toChapterEntry, toDraftEntry, totalCountOf } from '../../../src/main/fanqie/listRows';
import { normalizeBooks } from '../../../src/main/fanqie/normalizeBooks';

/**
 * A null body stands for an answer that was not JSON; whatever else is passed counts as parsed.
 */
const answer = (json: unknown, status = 200): ScriptOutcome => ({
  kind: 'answer',
  answer: { status, json, isJson: json !== null },
});

describe('classifyAnswer', () => {
  // Success needs the number 0: the text '0' is a failure named API_0. Other codes go into the
  // name as they are, -100 giving API_-100, and a missing one becomes a question mark. Login-like
  // failures get a hint to log in again appended to the platform's own message.
  it.each<[string, ScriptOutcome, Record<string, unknown>]>([
    ['success', answer({ code: 0, data: { a: 1 } }), { ok: true, data: { a: 1 } }],
    ['a body of null', answer(null, 200), { ok: false, code: 'NOT_JSON', status: 200 }],
    ['a code given as text', answer({ code: '0', data: {} }), { ok: false, code: 'API_0' }],
    ['a code missing', answer({ data: {} }), { ok: false, code: 'API_?', message: '接口返回错误（code ?）' }],
    [
      'the platform failure',
      answer({ code: -100, message: '服务器开小差了' }),
      { ok: false, code: 'API_-100', message: '服务器开小差了（code -100）' },
    ],
    [
      'msg instead of message',
      answer({ code: 5, msg: '参数错误' }),
      { ok: false, code: 'API_5', message: '参数错误（code 5）' },
    ],
    [
      'a login-like message',
      answer({ code: -1014, message: '用户未登录' }),
      {
        ok: false,
        code: 'API_-1014',
        message: '用户未登录（code -1014）（登录态可能已失效，请重新登录番茄）',
      },
    ],
    [
      'a CSRF refusal',
      answer({ code: -10000, message: 'CSRF token invalid' }, 403),
      {
        ok: false,
        code: 'API_-10000',
        message: 'CSRF token invalid（code -10000）（登录态可能已失效，请重新登录番茄）',
      },
    ],
    [
      'a failed request',
      { kind: 'answer', answer: { error: 'TypeError: Failed to fetch' } },
      { ok: false, code: 'NETWORK', message: '请求失败：TypeError: Failed to fetch' },
    ],
    [
      'no answer in time',
      { kind: 'timeout' },
      { ok: false, code: 'NETWORK', message: '请求超时（30 秒无响应），请检查网络或番茄页面是否被登出' },
    ],
    [
      'a script that did not run',
      { kind: 'exec-fail', error: 'Execution context was destroyed' },
      { ok: false, code: 'EXEC_FAIL', message: '页内请求执行失败：Execution context was destroyed' },
    ],
    [
      'a verification page',
      answer(null, 302),
      { ok: false, code: 'NOT_JSON', message: '接口返回非 JSON（HTTP 302），通常是被登出或触发了验证页' },
    ],
  ])('%s', (_name, outcome, expected) => {
    // toMatchObject compares just the fields a row lists, so rows without a message leave its
    // wording open.
    expect(classifyAnswer(outcome)).toMatchObject(expected);
  });

  // Either sign is enough: code -1014, as number or text, even with a message that says nothing,
  // or a message that speaks of logging in or of missing authorization. Insufficient permission
  // (权限不足) is a refusal with the login intact.
  it.each<[unknown, boolean]>([
    [{ code: -1014, message: 'x' }, true],
    [{ code: '-1014', message: 'x' }, true],
    [{ code: -1, message: '请先登录' }, true],
    [{ code: -1, message: '未授权访问' }, true],
    [{ code: -1, message: '权限不足' }, false],
    [{ code: -100, message: '服务器开小差了' }, false],
  ])('isLoginLoss(%j) = %s', (json, expected) => {
    expect(isLoginLoss(classifyAnswer(answer(json)))).toBe(expected);
  });
});

describe('isTransientFailure', () => {
  // A failure counts as passing by its code or by its text: API_5 qualifies only through the
  // request to try later. The lost login must stay out, since repeating the request would not
  // bring the login back.
  it.each([
    ['API_-100', '服务器开小差了（code -100）', true],
    ['API_-1001', 'x', true],
    ['NETWORK', '请求失败', true],
    ['NOT_JSON', 'x', true],
    ['API_5', '请稍后再试', true],
    ['API_-1014', '用户未登录（code -1014）', false],
    ['API_-1', '参数错误', false],
  ])('%s %s → %s', (code, message, expected) => {
    expect(isTransientFailure({ code, message })).toBe(expected);
  });
});

describe('request form', () => {
  it('sends the common parameters first, lets the call win, drops absent values', () => {
    // The call's aid=9 replaces the common value but keeps its place at the front. undefined and
    // null are dropped while 0 is sent, so the test is for absence and not for falsiness. Form
    // encoding turns the space into + and the & into %26.
    expect(encodeParams({ book_id: '7', aid: '9', skip: undefined, none: null, n: 0, t: '标题 a&b' })).toBe(
      'aid=9&app_name=muye_novel&book_id=7&n=0&t=%E6%A0%87%E9%A2%98+a%26b',
    );
  });

  it.each([
    [undefined, 'https://fanqienovel.com'],
    ['http://127.0.0.1:4100/path?x=1', 'http://127.0.0.1:4100'],
    ['file:///etc/passwd', 'https://fanqienovel.com'],
    ['not a url', 'https://fanqienovel.com'],
  ])('origin from CY_FANQIE_ORIGIN=%j', (value, origin) => {
    // Path and query are cut off, leaving scheme, host and port. A value that is no URL, or has
    // another scheme such as file:, falls back to the public site.
    expect(fanqieOrigin({ CY_FANQIE_ORIGIN: value })).toBe(origin);
  });
});

describe('platform rows', () => {
  it('reads works by their alternative fields and drops works without an id', () => {
    const books = normalizeBooks({
      book_info_list: [
        { bookId: 11, bookName: '甲', tag_name: '玄幻', wordCount: '2000', creation_status: 1 },
        { book_id: '12', name: '', first_category: '', status: 0 },
        { book_name: '无 ID' },
      ],
    });
    // Ids become text (11 → '11') and word counts become numbers ('2000' → 2000). A work without a
    // name gets a placeholder. `status` and `creationStatus` are kept apart, and whichever is
    // absent stays undefined instead of becoming 0, which is a real value in the second row.
    expect(books).toEqual([
      { bookId: '11', name: '甲', category: '玄幻', wordCount: 2000, status: undefined, creationStatus: 1 },
      { bookId: '12', name: '未命名作品', category: '', wordCount: 0, status: 0, creationStatus: undefined },
    ]);
    expect(normalizeBooks([{ book_id: 'x' }])).toHaveLength(1);
    expect(normalizeBooks(null)).toEqual([]);
  });

  it('reads list pages in their several shapes', () => {
    expect(rowsOf([{ a: 1 }])).toHaveLength(1);
    // The bare 2 is no row object and is dropped, so one of the two entries is left.
    expect(rowsOf({ draft_list: [{ a: 1 }, 2] })).toHaveLength(1);
    expect(rowsOf({ data: [{ a: 1 }, { a: 2 }] })).toHaveLength(2);
    // An object without a known list field counts as an empty page, not as an error.
    expect(rowsOf({ total_count: 3 })).toEqual([]);
    expect(totalCountOf({ total_count: 31 })).toBe(31);
    expect(toDraftEntry({ itemId: 5, item_title: ' 第1章 开端 ', words: 12, modify_time: 9 })).toEqual({
      itemId: '5',
      title: '第1章 开端',
      words: 12,
      modifyTime: 9,
    });
    expect(toDraftEntry({ title: '无 ID' })).toBeNull();
    expect(toChapterEntry({ chapter_id: 'c1', chapter_title: '第2章', word_count: 3, status: 2 })).toEqual({
      itemId: 'c1',
      title: '第2章',
      words: 3,
      status: 2,
    });
    // An id alone is not enough for a chapter: a title that is blank after trimming drops the row.
    expect(toChapterEntry({ item_id: '1', title: '  ' })).toBeNull();
  });
});
