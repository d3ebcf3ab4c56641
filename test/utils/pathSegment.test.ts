/*
 * Checks that a value placed in a request path stays one single segment, first on the encoder
 * alone and then through a real api call.
 */
import { describe, expect, it } from 'vitest';
import { pathSegment } from '../../src/api/args';
import { createTestApp } from '../support/app';

describe('pathSegment', () => {
  // Dots need double encoding: URL parsers treat %2E like a plain dot and would collapse the
  // segment, so '..' becomes %252E%252E. Values that are no id give empty text.
  it.each([
    [42, '42'],
    ['A1b2', 'A1b2'],
    ['../../admin', '..%2F..%2Fadmin'],
    ['1/../../v1/wallet/withdraw', '1%2F..%2F..%2Fv1%2Fwallet%2Fwithdraw'],
    ['7?payPassword=1', '7%3FpayPassword%3D1'],
    ['7#frag', '7%23frag'],
    ['100%', '100%25'],
    ['a b', 'a%20b'],
    ['订单', '%E8%AE%A2%E5%8D%95'],
    ['.', '%252E'],
    ['..', '%252E%252E'],
    ['\uD800x', '%EF%BF%BDx'],
    [null, ''],
    [undefined, ''],
    [{ id: 1 }, ''],
  ])('%j gives %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });

  it('an id cannot move a call to another endpoint', async () => {
    const { ctx, mem } = createTestApp({ token: 'seg-t0ken-123456' });
    mem.http.on('*', /.*/, { code: 200 });
    await ctx.api.product.getProductDetail('../../wallet/withdraw?x=1');
    const [sent] = mem.http.requests;
    expect(sent!.url).toBe('/app-api/v1/product/detail/..%2F..%2Fwallet%2Fwithdraw%3Fx%3D1');
    // Parsing resolves dot segments, so an unchanged pathname proves that none were left.
    expect(new URL(sent!.url, 'http://h').pathname).toBe('/app-api/v1/product/detail/..%2F..%2Fwallet%2Fwithdraw%3Fx%3D1');
  });
});
