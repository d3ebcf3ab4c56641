/*
 * Checks the lifetime of the key that marks repeated sends of one order. The key stays while the
 * order's content stays the same, and settle() ends it or keeps it according to how the send
 * turned out.
 */
import { describe, expect, it } from 'vitest';
import { isRefusal, RequestKey } from '../../src/utils/requestKey';

const ORDER = { productId: '7', amount: '100', payPassword: '123456' };

describe('RequestKey', () => {
  it('keeps the key while the same order is sent again, the pay password typed anew included', () => {
    const key = new RequestKey();
    const first = key.for(ORDER);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(key.for({ ...ORDER })).toBe(first);
    // The pay password is left out of the comparison: retyping it does not make a different order.
    expect(key.for({ ...ORDER, payPassword: '654321' })).toBe(first);
  });

  it.each([
    ['another amount', { ...ORDER, amount: '101' }],
    ['another product', { ...ORDER, productId: '8' }],
    ['a coupon added', { ...ORDER, couponId: 1 }],
  ])('starts a new key for %s', (_name, changed) => {
    const key = new RequestKey();
    const first = key.for(ORDER);
    expect(key.for(changed)).not.toBe(first);
  });

  // Without an answer nobody knows whether the order was taken, so a resend must carry the same
  // key. An acceptance or a refusal is final, and the next send starts afresh.
  it.each([
    ['an acceptance', 'accepted', undefined, false],
    ['a refusal of the service', 'failed', { code: 500, msg: '余额不足' }, false],
    ['no answer', 'failed', '后端接口连接异常', true],
    ['a time-out', 'failed', { message: 'timeout of 30000ms exceeded' }, true],
  ] as const)('after %s the same order keeps its key: %s', (_name, outcome, error, kept) => {
    const key = new RequestKey();
    const first = key.for(ORDER);
    key.settle(outcome, error);
    expect(key.for(ORDER) === first).toBe(kept);
  });

  it('tells a refusal (the service answered) from a failure without an answer', () => {
    expect([{ code: 400 }, { code: 500, msg: 'x' }].map(isRefusal)).toEqual([true, true]);
    // Only a numeric code marks an answer from the service; the text '500' does not.
    expect(['Network Error', null, { message: 'abort' }, { code: '500' }].map(isRefusal)).toEqual([false, false, false, false]);
  });
});
