// The shared HTML scanner under the rich-text and contract passes.
import { describe, expect, it } from 'vitest';
import { asciiLower, Finder, newTag, nextTag, readAttributes } from '../../src/utils/htmlScan';

/** Every tag the scanner reads, as "name" or "/name". */
function tags(html: string): string[] {
  const tag = newTag();
  const out: string[] = [];
  let at = 0;
  while (nextTag(html, at, tag)) {
    out.push(`${tag.closing ? '/' : ''}${html.slice(tag.nameStart, tag.nameEnd)}`);
    at = tag.end;
  }
  return out;
}

describe('tag scanner', () => {
  it.each([
    ['plain tags', '<p>a</p><IMG src=x>', ['p', '/p', 'IMG']],
    ['a ">" and a "<" inside quoted values', '<a title="x>y" data-x=\'<b>\'>t</a><i>', ['a', '/a', 'i']],
    ['a comment and a declaration are stepped over', '<!DOCTYPE html><!-- <div> --><span>', ['span']],
    ['text with a bare "<"', 'a < b <3 <p>', ['p']],
    ['input that ends inside a tag stops the scan', '<p>x<div style="a', ['p']],
    ['an unclosed comment stops the scan', '<p><!-- <div>', ['p']],
  ])('%s', (_name, html, expected) => {
    expect(tags(html)).toEqual(expected);
  });

  it('gives the first src and whether a style is there, with where an attribute may be added', () => {
    const html = '<img SRC="a.png" src="b.png" style="x" alt=y>';
    const tag = newTag();
    expect(nextTag(html, 0, tag)).toBe(true);
    expect(html.slice(tag.valueStart, tag.valueEnd)).toBe('a.png');
    expect(tag.hasStyle).toBe(true);
    expect(html.slice(0, tag.insertAt)).toBe('<img SRC="a.png" src="b.png" style="x" alt=y');
    expect(tag.end).toBe(html.length);
  });
});

describe('attributes', () => {
  it('reads names, quotes and bare values within the tag span; an unclosed quote runs to the end', () => {
    const tag = '<div a="1" b=\'2\' c=3 d / e="4>';
    const attrs = readAttributes(tag, 4, tag.length - 1).map((a) => [
      tag.slice(a.nameStart, a.nameEnd), a.valueStart < 0 ? null : tag.slice(a.valueStart, a.valueEnd), a.quote,
    ]);
    expect(attrs).toEqual([['a', '1', '"'], ['b', '2', "'"], ['c', '3', ''], ['d', null, ''], ['e', '4', '']]);
  });
});

describe('helpers', () => {
  it('lowers ASCII only, keeping every index', () => {
    const text = 'İK<DIV>';
    expect(asciiLower(text)).toHaveLength(text.length);
    expect(asciiLower(text).slice(2)).toBe('<div>');
  });

  it('a finder answers later positions from its last search', () => {
    const f = new Finder('a-b-c', '-');
    expect([f.next(0), f.next(1), f.next(2), f.next(4)]).toEqual([1, 1, 3, -1]);
  });
});
