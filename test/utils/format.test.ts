import { describe, expect, it } from 'vitest';
import { createTestApp } from '../support/app';
import { formatMoney, lineBreakParts, toast } from '../../src/utils/format';

describe('formatMoney', () => {
  it.each([
    // Decimal arithmetic: no binary artefacts.
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.015, '1.02'],
    [0, '0.00'],
    [5, '5.00'],
    [12.5, '12.50'],
    [0.004, '0.00'],
    [0.005, '0.01'],
    [1234567.891, '1234567.89'],
    // Half away from zero for negatives; a rounded-away sign is dropped.
    [-1.005, '-1.01'],
    [-2.5, '-2.50'],
    [-0.004, '0.00'],
    [-0, '0.00'],
    // Numeric texts.
    ['12.345', '12.35'],
    [' 88 ', '88.00'],
    ['+3.1', '3.10'],
    ['.5', '0.50'],
    ['1e3', '1000.00'],
    ['0.30000000000000004', '0.30'],
    ['99999999999999999999.995', '100000000000000000000.00'],
    // Huge numbers stay plain text with no exponent or separators.
    [1e21, '1000000000000000000000.00'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.00'],
    [1e-7, '0.00'],
    // Absent or unreadable: empty text, never a fake zero.
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['abc', ''],
    ['12,5', ''],
    ['1,000.00', ''],
    ['0x10', ''],
    ['1e999999', ''],
    [{}, ''],
    [[1], ''],
    [true, ''],
  ])('%o gives %j', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it('reads back as the number it shows', () => {
    for (const value of [0.1 + 0.2, 2.675, '1234.5', 1e21]) {
      const text = formatMoney(value);
      expect(Number.isFinite(Number(text))).toBe(true);
      expect(formatMoney(Number(text))).toBe(text);
    }
  });
});

describe('toast', () => {
  it.each([
    ['请先登录', '请先登录'],
    [123, '123'],
  ])('%j is shown as a plain short toast', (text, title) => {
    const { ctx, mem } = createTestApp();
    expect(toast(ctx, text)).toBeUndefined();
    expect(mem.feedback.toasts).toEqual([{ title, icon: 'none', duration: 1500 }]);
  });

  it.each([[''], [null], [undefined]])('%j shows nothing', (text) => {
    const { ctx, mem } = createTestApp();
    toast(ctx, text);
    expect(mem.feedback.toasts).toEqual([]);
  });
});

describe('lineBreakParts', () => {
  it.each([
    ['https://corvane.example/invite?inviteCode=CV8888', ['https://', 'corvane', '.example/', 'invite?', 'inviteCode=', 'CV8888']],
    ['http://127.0.0.1:8080/#/pages/register?inviteCode=CV%2B8&x=1', ['http://', '127', '.0', '.0', '.1:8080/', '#', '/', 'pages/', 'register?', 'inviteCode=', 'CV%2B8&', 'x=', '1']],
    ['CV202612152F246C47', ['CV202612152F246C47']],
    ['', []],
    [undefined, []],
  ])('%j breaks only at its separators', (text, parts) => {
    expect(lineBreakParts(text)).toEqual(parts);
    expect(lineBreakParts(text).join('')).toBe(typeof text === 'string' ? text : '');
  });
});
