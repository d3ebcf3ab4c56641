/*
 * Checks that a page address survives the trip from a query object to text and back, first through
 * buildUrl and parseUrl alone, then through the navigator on an in-memory page stack. One table of
 * awkward values drives both halves, so text encoded or decoded once too often on either path
 * shows up as a changed value. The navigator half also pins which verb may reach which kind of
 * route, and reads the stack's records and entries to show that a refused call moved nothing.
 */
import { describe, it, expect } from 'vitest';
import { buildUrl, parseUrl } from '../../src/app/navigation';
import { createTestApp } from '../support/app';
import type { Navigator } from '../../src/app/types';

type Verb = 'open' | 'redirect' | 'relaunch' | 'switchTab';

/** The navigator as untyped callers reach it at run time (links from the service, views). */
function untyped(nav: Navigator): Record<Verb, (route: string, query?: Record<string, unknown>) => Promise<void>> {
  return nav as unknown as Record<Verb, (route: string, query?: Record<string, unknown>) => Promise<void>>;
}

/**
 * Each row is a label for the test title and a raw value. The already encoded row catches a second
 * decode: 'a%20b%26c' has to come back with its escapes intact, not as 'a b&c'.
 */
const HOSTILE: [string, string][] = [
  ['ampersand', 'a&b=c'],
  ['equals', '=='],
  ['percent', '100%'],
  ['already encoded text', 'a%20b%26c'],
  ['hash', 'x#top'],
  ['question mark', 'p?q=1'],
  ['plus and space', 'a+b c'],
  ['slash url', 'https://h.example/p?a=1&b=%2F#f'],
  ['chinese', '充值记录'],
  ['emoji', '👍🏽🎉'],
  ['lone surrogate-free mix', 'ü/ß\\"\''],
  ['empty', ''],
];

describe('buildUrl and parseUrl', () => {
  it.each(HOSTILE)('%s survives one encode and one decode unchanged', (_name, value) => {
    const url = buildUrl('pages/common/textview/index', { content: value, title: 't' });
    const { route, query } = parseUrl(url);
    expect(route).toBe('pages/common/textview/index');
    expect(query).toEqual({ content: value, title: 't' });
  });

  it('encodes exactly once: reserved characters escaped, no escape escaped again', () => {
    const url = buildUrl('pages/common/webview/index', { url: 'https://a.example/?x=1&y=%41' });
    // The %41 of the input is plain text, so its percent sign is escaped to %25 and the result
    // reads %2541. A second decode would turn it into the letter A.
    expect(url).toBe('pages/common/webview/index?url=https%3A%2F%2Fa.example%2F%3Fx%3D1%26y%3D%2541');
    // One decode gives the original text back, with its own %41 untouched.
    expect(parseUrl(url).query.url).toBe('https://a.example/?x=1&y=%41');
  });

  // Undefined and null entries are left out while 0 is kept, and a list is written as JSON before
  // it is encoded. When no entry is left, the question mark goes too.
  it.each([
    [{ id: 7, on: true }, 'r?id=7&on=true'],
    [{ a: undefined, b: null, c: 0 }, 'r?c=0'],
    [{}, 'r'],
    [null, 'r'],
    [{ list: [1, 'x'] }, 'r?list=%5B1%2C%22x%22%5D'],
  ])('turns %j into %s', (query, url) => {
    // The route goes in with a leading slash and has to come out without it in each row.
    expect(buildUrl('/r', query as Record<string, unknown>)).toBe(url);
  });

  // A name without an equals sign reads as an empty string, an escape that cannot be decoded stays
  // as written, and empty pieces between ampersands are skipped. For a repeated name the last
  // value wins, so x=%3D%26&x=2 leaves '2'.
  it.each([
    ['/pages/login', 'pages/login', {}],
    ['pages/news/detail?id=1&type=', 'pages/news/detail', { id: '1', type: '' }],
    ['r?flag', 'r', { flag: '' }],
    ['r?bad=%E0%A4%A', 'r', { bad: '%E0%A4%A' }],
    ['r?a=1&&b=2&', 'r', { a: '1', b: '2' }],
    ['r?x=%3D%26&x=2', 'r', { x: '2' }],
  ])('parses %s', (url, route, query) => {
    const parsed = parseUrl(url);
    expect(parsed.route).toBe(route);
    expect(parsed.query).toEqual(query);
  });

  it('keeps "__proto__" as a plain query name', () => {
    // A plain assignment to __proto__ on an ordinary object reaches the prototype setter, which
    // ignores a string, and the name would be missing from the keys. It has to become an own
    // property while the object keeps its usual prototype.
    const { query } = parseUrl('r?__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor']);
    expect(query.constructor).toBe('y');
  });

  it.each([undefined, null, 42, {}])('parseUrl(%j) gives an empty route instead of throwing', (bad) => {
    expect(parseUrl(bad as unknown as string)).toEqual({ route: '', query: {} });
  });
});

describe('navigator', () => {
  it.each(HOSTILE)('the opened page gets %s decoded exactly once', async (_name, value) => {
    const { ctx, mem } = createTestApp();
    await mem.pages.start('pages/index');
    await ctx.nav.open('pages/common/webview/index', { url: value, title: '标题&' });
    expect(mem.pages.top()?.query).toEqual({ url: value, title: '标题&' });
    await ctx.nav.redirect('pages/mine/avatar/index', { tempFilePath: value });
    expect(mem.pages.top()?.query).toEqual({ tempFilePath: value });
    await ctx.nav.relaunch('pages/register', { inviteCode: value });
    // relaunch clears the stack, so one entry is left and the index page below it is gone.
    expect(mem.pages.entries().map((e) => e.query)).toEqual([{ inviteCode: value }]);
  });

  // open and redirect do not take tab pages, switchTab does not take an ordinary page, and a route
  // missing from the page table is refused too.
  it.each([
    ['open', 'pages/mine/index'],
    ['redirect', 'pages/product/index'],
    ['open', 'pages/nowhere'],
    ['relaunch', 'pages/nowhere'],
    ['switchTab', 'pages/login'],
  ] as const)('%s(%s) is refused with a logged warning and no navigation', async (verb, route) => {
    const { ctx, mem } = createTestApp();
    await mem.pages.start('pages/index');
    await expect(untyped(ctx.nav)[verb](route)).rejects.toThrow();
    // A rejection alone would not prove much. Empty records and an untouched index entry show that
    // the refusal came before the platform was asked to move.
    expect(mem.pages.records).toEqual([]);
    expect(mem.pages.entries().map((e) => e.route)).toEqual(['pages/index']);
    expect(mem.log.at('warn').some((l) => l.startsWith('[Nav]') && l.includes(route))).toBe(true);
  });

  it('drops a leading slash and sends switchTab without a query', async () => {
    const { ctx, mem } = createTestApp();
    await mem.pages.start('pages/index');
    await untyped(ctx.nav).open('/pages/news/detail', { id: 3 });
    await untyped(ctx.nav).switchTab('/pages/mine/index');
    await untyped(ctx.nav).relaunch('/pages/login');
    // The count is recorded as text, and it is passed on as given although relaunch has just left
    // a single page on the stack.
    await ctx.nav.back(2);
    expect(mem.pages.records).toEqual([
      { verb: 'open', target: 'pages/news/detail?id=3' },
      { verb: 'switchTab', target: 'pages/mine/index' },
      { verb: 'relaunch', target: 'pages/login' },
      { verb: 'back', target: '2' },
    ]);
  });
});
