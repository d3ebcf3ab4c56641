/*
 * Pins down how money amounts are parsed, calculated, compared and displayed as decimal text,
 * through tables of inputs and expected results. Typed input becomes either a normalised value or
 * a named problem, while the arithmetic helpers take text or numbers and give text, or null when
 * an operand cannot be read. The display helpers format such values for the screen, and two
 * pickers first choose one field of a reply by priority. The cases share no mutable state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, compareMoney, firstAmount, isAmount, mulMoney, parseAmount, replyAmount, shortMoney, showMoney, subMoney, wholeMoney } from '../../src/utils/money';
import { withWireAmount } from '../../src/api/args';

describe('parseAmount', () => {
  // Accepted text is trimmed and normalised: ' 007.50 ' loses its spaces, leading zeros and
  // trailing zero and becomes '7.5'. Trailing zeros do not count as decimals, so '1.230' passes
  // where '1.234' is refused below. Both bounds are inclusive: 100 passes with min and max of 100.
  it.each([
    ['100', {}, '100'],
    [' 007.50 ', {}, '7.5'],
    ['0.01', {}, '0.01'],
    ['.5', {}, '0.5'],
    ['5.', {}, '5'],
    ['1.230', {}, '1.23'],
    ['12', { decimals: 0 }, '12'],
    ['0.123456', { decimals: 6 }, '0.123456'],
    ['100', { min: 100, max: '100' }, '100'],
  ])('%j with %j is %j', (input, rules, value) => {
    expect(parseAmount(input, rules)).toEqual({ ok: true, value });
  });

  // Each refusal names one problem. Signs, exponents, grouping commas and a 17-digit whole part
  // are all 'format', and zero is refused even when no min is given.
  it.each([
    ['', {}, 'empty'],
    ['   ', {}, 'empty'],
    [null, {}, 'empty'],
    ['1.2.3', {}, 'format'],
    ['-5', {}, 'format'],
    ['+5', {}, 'format'],
    ['1e3', {}, 'format'],
    ['1,000', {}, 'format'],
    ['abc', {}, 'format'],
    ['.', {}, 'format'],
    ['12345678901234567', {}, 'format'],
    ['1.234', {}, 'decimals'],
    ['1.5', { decimals: 0 }, 'decimals'],
    ['0', {}, 'zero'],
    ['0.00', {}, 'zero'],
    ['9.99', { min: 10 }, 'min'],
    ['100.01', { max: 100 }, 'max'],
  ])('%j with %j is refused as %s', (input, rules, problem) => {
    expect(parseAmount(input, rules)).toEqual({ ok: false, problem });
  });
});

describe('arithmetic on decimal text', () => {
  // Numbers are added as decimals: in binary, 0.1 + 0.2 would give 0.30000000000000004. An
  // unreadable operand makes the whole result null instead of counting as zero.
  it.each([
    [addMoney, '0.1', '0.2', '0.3'],
    [addMoney, 0.1, 0.2, '0.3'],
    [subMoney, '17243.62', '0.62', '17243'],
    [subMoney, '1', '1.01', '-0.01'],
    [mulMoney, '19.99', 3, '59.97'],
    [mulMoney, '1000', '0.015', '15'],
    [addMoney, '1', 'abc', null],
    [subMoney, null, '1', null],
    [mulMoney, '1e999', '1', null],
  ] as const)('%o(%j, %j) is %j', (op, a, b, expected) => {
    expect((op as (a: unknown, b: unknown) => string | null)(a, b)).toBe(expected);
  });

  // Comparison is by value, so '1.10' equals '1.1'. Null means "cannot compare" and must not be
  // mistaken for 0, which means equal.
  it.each([
    ['1.10', '1.1', 0],
    ['100', '99.99', 1],
    [5, '5.01', -1],
    ['x', '1', null],
  ] as const)('compareMoney(%j, %j) is %j', (a, b, expected) => {
    expect(compareMoney(a, b)).toBe(expected);
  });
});

describe('showing and sending', () => {
  // '2.675' must round up to '2.68'; toFixed(2) on the binary number would give 2.67. A real zero
  // shows as '0.00', while a missing or unreadable value shows as '--'.
  it.each([
    ['17243.62', '17243.62'],
    [3.456, '3.46'],
    ['2.675', '2.68'],
    [0, '0.00'],
    ['', '--'],
    [undefined, '--'],
    [null, '--'],
    ['abc', '--'],
    [Number.NaN, '--'],
  ])('showMoney(%j) is %j', (value, expected) => {
    expect(showMoney(value)).toBe(expected);
  });

  it.each([
    ['10.00', '10'],
    [0.5, '0.5'],
    ['300', '300'],
    ['1e2', '100'],
    ['n/a', ''],
  ])('shortMoney(%j) is %j', (value, expected) => {
    expect(shortMoney(value)).toBe(expected);
  });

  // Halves round away from zero, so -0.5 gives '-1', and '-0.4' gives '0' without a minus sign.
  // Rounding happens once: '0.495' must not become 0.50 and then 1. The 20-digit case would lose
  // digits as a JavaScript number.
  it.each([
    ['99.5', '100'],
    ['0.495', '0'],
    [-0.5, '-1'],
    ['-0.4', '0'],
    ['12345678901234567890.5', '12345678901234567891'],
    ['abc', null],
    [undefined, null],
  ])('wholeMoney(%j) is %j', (value, expected) => {
    expect(wholeMoney(value)).toBe(expected);
  });

  it('the wire form is a number, converted once at the api edge; text that is no amount goes as it is; isAmount says which', () => {
    expect(withWireAmount({ amount: '100.50', chain: 'TRC20' })).toEqual({ amount: 100.5, chain: 'TRC20' });
    expect(withWireAmount({ amount: ' 7 ' })).toEqual({ amount: 7 });
    expect(withWireAmount({ amount: 'x' })).toEqual({ amount: 'x' });
    expect(withWireAmount({ amount: 12.5 })).toEqual({ amount: 12.5 });
    expect(isAmount(' 12 ')).toBe(true);
    expect(isAmount('12 USDT')).toBe(false);
  });
});

describe('replyAmount', () => {
  // The order of the names is the order of preference.
  const PRINCIPAL = ['pendingPrincipal', 'principal', 'subscriptionAsset', 'investAmount'];
  // Zero counts as "not filled in" here, whether it is 0, empty text or '0.00', so the search
  // moves on to the next field. Unreadable content shows '--' and is not passed off as zero.
  it.each([
    ['the first non-zero field', { pendingPrincipal: 0, principal: '', subscriptionAsset: '12.5' }, '12.50'],
    ['the last fallback', { investAmount: 7 }, '7.00'],
    ['no field', {}, '0.00'],
    ['a field of text zero', { pendingPrincipal: '0.00', principal: 3 }, '3.00'],
    ['no binary artefacts', { pendingPrincipal: 0.1 + 0.2 }, '0.30'],
    ['an unreadable amount', { pendingPrincipal: 'abc' }, '--'],
    ['a record where an amount belongs', { pendingPrincipal: { v: 1 } }, '--'],
    ['no record at all', null, '0.00'],
  ])('principal from %s', (_label, reply, expected) => {
    expect(replyAmount(reply, PRINCIPAL)).toBe(expected);
  });
});

describe('firstAmount', () => {
  const BALANCE = ['balanceAfter', 'balance'];
  // Unlike replyAmount, a zero that was sent is the answer. Only null, empty text and absent
  // fields are passed over; a single space counts as sent and therefore shows '--'.
  it.each([
    ['a zero that is set, not the next field', { balanceAfter: 0, balance: '5' }, '0.00'],
    ['nothing sent (null, empty text)', { balanceAfter: null, balance: '' }, '0.00'],
    ['the next field that is sent', { balanceAfter: '', balance: 2.5 }, '2.50'],
    ['blank text as unreadable, not as zero', { balanceAfter: ' ', balance: 2.5 }, '--'],
    ['no field', {}, '0.00'],
    ['an unreadable first field, not the next one', { balanceAfter: 'n/a', balance: 5 }, '--'],
    ['no record at all', [], '0.00'],
  ])('balance from %s', (_label, reply, expected) => {
    expect(firstAmount(reply, BALANCE)).toBe(expected);
  });
});
