/*
 * Pins down helpers for values of unknown type: turning whatever was caught into text or an Error,
 * and telling records from arrays, null and primitives.
 */
import { describe, expect, it } from 'vitest';
import { errorText, toError } from '../../src/shared/errorText';
import { isRecord } from '../../src/shared/isRecord';

describe('caught values and records', () => {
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

  it('toError keeps an Error as it is and wraps anything else', () => {
    const e = new RangeError('x');
    // toBe compares identity, so the RangeError must come back as the same object, with its class
    // and stack kept.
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
