/*
 * Covers the helpers that make server text and addresses fit to show: plain text from HTML,
 * cutting to a length, removing repeated rows, and accepting or refusing video and picture
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { cutText, isPlayableVideo, pictureAddress, stripHtml, uniqueById } from '../../src/utils/reading';

describe('stripHtml', () => {
  // Anything from "<" to the next ">" is removed as a tag, so '1 < 2 and 3 > 2' loses its middle
  // and keeps two spaces. A tag cut off at the end of the text is dropped too.
  it.each([
    ['<p>你好<b>世界</b></p>', '你好世界'],
    ['a&nbsp;b &lt;c&gt; &quot;d&quot; &#39;e&#39;', 'a b <c> "d" \'e\''],
    // "&lt;" is replaced before "&amp;", so an escaped entity stays one.
    ['&amp;lt;', '&lt;'],
    ['  <br/> 两边空白 <br> ', '两边空白'],
    ['<p>被截断<img src="/a.png" sty', '被截断'],
    ['1 < 2 and 3 > 2', '1  2'],
    ['', ''],
  ])('%j reads %j', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });

  it.each([[null], [undefined], [{}]])('gives empty text for %j', (value) => {
    expect(stripHtml(value)).toBe('');
  });
});

describe('cutText', () => {
  it('cuts at the code unit and never splits a pair', () => {
    expect(cutText('abcdef', 4)).toBe('abcd');
    // The emoji takes two code units, so a cut at 4 would keep half of it; the whole character
    // goes and 3 units remain.
    expect(cutText('abc😀', 4)).toBe('abc');
    expect(cutText('ab', 4)).toBe('ab');
  });
});

describe('uniqueById', () => {
  it('keeps the first row of each id and every row without one', () => {
    // Rows with a null id cannot be told apart, so they are not treated as duplicates of each
    // other.
    const rows = [{ id: '1', n: 1 }, { id: null, n: 2 }, { id: '1', n: 3 }, { id: null, n: 4 }, { id: '2', n: 5 }];
    expect(uniqueById(rows).map((r) => r.n)).toEqual([1, 2, 4, 5]);
  });
});

describe('isPlayableVideo', () => {
  // An address passes as http(s) with a host, or as a rooted path below the base. The base prefix
  // alone is not enough: what follows it may be neither a scheme nor a second slash. With an empty
  // base, any single-slash path will do.
  it.each([
    ['https://cdn.example/v.mp4', '/app-api', true],
    ['HTTP://cdn.example/v.mp4', '', true],
    ['/app-api/media/v.webm', '/app-api', true],
    ['https://svc.example/app-api/media/v.webm', 'https://svc.example/app-api', true],
    ['/media/v.webm', '', true],
    ['javascript:alert(1)', '/app-api', false],
    ['/app-api/javascript:alert(1)', '/app-api', false],
    ['javascript:alert(1)', '', false],
    ['data:video/mp4;base64,AAAA', '/app-api', false],
    ['//evil.example/v.mp4', '', false],
    ['/app-api//evil.example/v.mp4', '/app-api', false],
    ['/elsewhere/v.mp4', '/app-api', false],
    ['media/v.webm', '/app-api', false],
    ['https:///v.mp4', '', false],
    ['', '/app-api', false],
    [42, '/app-api', false],
  ])('%j with base %j: %s', (src, base, playable) => {
    expect(isPlayableVideo(src, base)).toBe(playable);
  });
});

describe('pictureAddress', () => {
  // Only bare relative addresses get the base in front; refused ones become empty text, so no
  // picture is requested.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/static/images/home/news_default.svg', '/static/images/home/news_default.svg'],
    ['uploads/a.png', '/app-api/uploads/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//evil.example/a.png', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, shown) => {
    expect(pictureAddress(value, '/app-api')).toBe(shown);
  });
});
