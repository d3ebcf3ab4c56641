import { describe, expect, it } from 'vitest';
import {
  firstNonZeroNumber,
  firstNonZeroText,
  firstNumber,
  firstText,
  id,
  isOk,
  listOf,
  num,
  okData,
  record,
  records,
  text,
} from '../../src/utils/fields';

describe('single readers', () => {
  it.each([
    [' 张三 ', '张三'],
    [12.5, '12.5'],
    [Number.NaN, ''],
    [null, ''],
    [true, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ] as [unknown, string][])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it.each([
    ['12.5', 12.5],
    [' 3 ', 3],
    [0, 0],
    ['', null],
    ['  ', null],
    ['12abc', null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it.each([
    [7, '7'],
    [0, '0'],
    ['12', '12'],
    [' a9 ', 'a9'],
    [-1, null],
    [1.5, null],
    ['', null],
    [null, null],
    [{}, null],
  ])('id(%j) is %j', (value, expected) => {
    expect(id(value)).toBe(expected);
  });

  it('record excludes lists and null; records keeps only records', () => {
    expect(record({ a: 1 })).toEqual({ a: 1 });
    expect(record([1])).toBeNull();
    expect(record(null)).toBeNull();
    expect(record('x')).toBeNull();
    expect(records([{ a: 1 }, null, [2], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(records({ a: 1 })).toEqual([]);
  });
});

describe('first of several keys', () => {
  const R = { blank: '  ', zero: 0, zeroText: '0.00', name: ' 李四 ', level: '3', list: [1] };
  it.each([
    [firstText, ['blank', 'zero', 'name'], '0'],
    [firstText, ['blank', 'list', 'missing'], null],
    [firstNonZeroText, ['blank', 'zero', 'zeroText', 'name'], '李四'],
    [firstNumber, ['blank', 'name', 'zero', 'level'], 0],
    [firstNonZeroNumber, ['blank', 'zero', 'zeroText', 'level'], 3],
    [firstNonZeroNumber, ['zero', 'zeroText'], null],
  ] as const)('%o over %j gives %j', (reader, keys, expected) => {
    expect((reader as (f: unknown, k: readonly string[]) => unknown)(R, keys)).toBe(expected);
  });

  it('a source that is not a record gives null', () => {
    expect(firstText(null, ['a'])).toBeNull();
    expect(firstNumber([3], ['0'])).toBeNull();
  });
});

describe('listOf', () => {
  const a = { id: 1 };
  const b = { id: 2 };
  it.each([
    ['rows with total at the top', { code: 200, rows: [a, b], total: '12' }, [a, b], 12],
    ['list under data', { code: 200, data: { list: [a], total: 1 } }, [a], 1],
    ['rows under data', { code: 200, data: { rows: [b], total: 5 } }, [b], 5],
    ['list under data, total at the top', { code: 200, data: { list: [a] }, total: 30 }, [a], 30],
    ['rows under data, total at the top', { code: 200, data: { rows: [a, b] }, total: '7' }, [a, b], 7],
    ['a bare list under data, total at the top', { code: 200, data: [a], total: 3 }, [a], 3],
    ['the total under data wins over the one at the top', { code: 200, data: { list: [a], total: 4 }, total: 30 }, [a], 4],
    ['a bare list under data', { code: 200, data: [a, 'x', b] }, [a, b], null],
    ['a bare list', [a], [a], null],
    ['no list at all', { code: 200, data: { id: 1 } }, [], null],
    ['a nonsense total', { rows: [a], total: 'many' }, [a], null],
    ['null', null, [], null],
  ])('%s', (_name, reply, rows, total) => {
    expect(listOf(reply)).toEqual({ rows, total });
  });
});

describe('success', () => {
  it.each([
    [{ code: 200, data: { a: 1 } }, true, { a: 1 }],
    [{ code: 200, data: [1] }, true, null],
    [{ code: 200 }, true, null],
    [{ code: '200', data: {} }, false, null],
    [{ code: 500, data: {} }, false, null],
    [[{ code: 200 }], false, null],
    [null, false, null],
  ])('%j', (reply, ok, data) => {
    expect(isOk(reply)).toBe(ok);
    expect(okData(reply)).toEqual(data);
  });
});
