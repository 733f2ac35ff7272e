/*
 * Checks how thrown values become text for the user, and which values count as records. The
 * runtime's own size and stack failures must come out as Chinese sentences, both from errorText
 * directly and through a ServiceTable call.
 */
import { describe, expect, it } from 'vitest';
import { errorText, toError } from '../../src/shared/errorText';
import { isRecord } from '../../src/shared/isRecord';
import { ServiceTable } from '../../src/main/bridge/serviceTable';

describe('caught values and records', () => {
  // An Error gives its message even when that is empty, with no fall back to the class name; other
  // values read as String() would give them.
  it.each([
    [new Error('磁盘已满'), '磁盘已满'],
    [new TypeError(''), ''],
    ['超时', '超时'],
    [42, '42'],
    [undefined, 'undefined'],
    [{ code: 1 }, '[object Object]'],
  ])('errorText(%o) is %j', (e, text) => {
    expect(errorText(e)).toBe(text);
  });

  it.each([
    [
      "a string beyond the runtime's length",
      () => 'x'.repeat(2 ** 30),
      '数据太大，超出了程序一次能处理的长度',
    ],
    [
      'a buffer too long to become a string',
      () => {
        // Thrown by hand with the runtime's wording, which spares the test from allocating a
        // buffer that large.
        throw new Error('Cannot create a string longer than 0x1fffffe8 characters');
      },
      '数据太大，超出了程序一次能处理的长度',
    ],
    [
      'nesting beyond the stack',
      () => {
        // The addition after the call keeps every frame alive, so the recursion has to exhaust the
        // stack.
        const deep = (n: number): number => deep(n + 1) + 1;
        return deep(0);
      },
      '数据的层次太深，无法处理',
    ],
  ])("the runtime's own failure (%s) reads in Chinese", (_name, fail, text) => {
    // Stays undefined if fail returns normally; errorText then gives 'undefined' and the assertion
    // fails.
    let caught: unknown;
    try {
      fail();
    } catch (e) {
      caught = e;
    }
    expect(errorText(caught)).toBe(text);
  });

  it('a member that outgrows the runtime answers the page in Chinese', async () => {
    const table = new ServiceTable();
    table.register('info', () => {
      'x'.repeat(2 ** 30);
      throw new Error('unreachable');
    });
    // The call resolves with ok: false rather than rejecting.
    expect(await table.call('info', [])).toEqual({
      ok: false,
      error: '数据太大，超出了程序一次能处理的长度',
    });
  });

  it('toError keeps an Error as it is and wraps anything else', () => {
    const e = new RangeError('x');
    expect(toError(e)).toBe(e);
    expect(toError('断开')).toEqual(new Error('断开'));
  });

  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['{}', false],
    [undefined, false],
  ])('isRecord(%o) is %s', (v, yes) => {
    expect(isRecord(v)).toBe(yes);
  });
});
