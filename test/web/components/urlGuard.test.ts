/*
 * Fixes what content from outside may bring into a page: link targets, video frames, media sources
 * and inline styles, plus the sandbox given to a web view. The checks take values of any kind and
 * answer false or null for what they refuse, so callers need not test for strings first. The
 * tables pair accepted forms with close look-alikes.
 */
import { describe, expect, it } from 'vitest';
import { cleanStyle, frameSandbox, isMediaUrl, isVideoFrameUrl, isWebUrl, safeLinkHref } from '../../../web/components/urlGuard';

describe('web addresses', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['  https://example.com/padded  ', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//evil.example/x', false],
    ['/pages/login', false],
    ['https://', false],
    ['', false],
    [null, false],
    [42, false],
  ])('isWebUrl(%j) is %s', (value, expected) => {
    expect(isWebUrl(value)).toBe(expected);
  });

  it('links keep only http(s) targets, trimmed', () => {
    expect(safeLinkHref(' https://example.com/x ')).toBe('https://example.com/x');
    expect(safeLinkHref('javascript:void(0)')).toBeNull();
    expect(safeLinkHref('/pages/mine/index')).toBeNull();
    expect(safeLinkHref(undefined)).toBeNull();
  });
});

describe('frames inside content', () => {
  // The host itself is compared, not searched for in the text: player.bilibili.com.evil.example
  // and a known host inside the query are both refused. Plain http is refused even for a known
  // host.
  it.each([
    ['https://player.bilibili.com/player.html?bvid=1', true],
    ['https://www.youtube.com/embed/abc', true],
    ['https://PLAYER.VIMEO.COM/video/1', true],
    ['http://player.bilibili.com/player.html', false],
    ['https://player.bilibili.com.evil.example/x', false],
    ['https://evil.example/?host=www.youtube.com', false],
    ['https://user@evil.example/', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('isVideoFrameUrl(%j) is %s', (value, expected) => {
    expect(isVideoFrameUrl(value)).toBe(expected);
  });
});

describe('media addresses inside content', () => {
  // The kind matters for data addresses: a PNG passes as an image but not as a video, and SVG is
  // refused because it can carry script. Browsers read leading backslashes like slashes, so that
  // form is refused along with //.
  it.each([
    ['https://cdn.example/a.png', 'image', true],
    ['/static/images/a.svg', 'image', true],
    ['uploads/a.png', 'image', true],
    ['blob:http://127.0.0.1/1f0c', 'image', true],
    ['data:image/png;base64,AAAA', 'image', true],
    ['data:image/png;base64,AAAA', 'video', false],
    ['data:text/html;base64,PHNjcmlwdD4=', 'image', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'image', false],
    ['javascript:alert(1)', 'video', false],
    ['vbscript:x', 'image', false],
    ['//evil.example/a.png', 'image', false],
    ['\\\\evil\\share', 'image', false],
    ['   ', 'image', false],
    [null, 'image', false],
  ] as const)('isMediaUrl(%j, %s) is %s', (value, kind, expected) => {
    expect(isMediaUrl(value, kind)).toBe(expected);
  });
});

describe('web view sandbox', () => {
  it('gives a page of another origin its own storage, never one of the app origin', () => {
    const app = 'https://app.example';
    expect(frameSandbox('https://other.example/page', app).split(' ')).toContain('allow-same-origin');
    const own = frameSandbox('https://app.example/#/pages/login', app).split(' ');
    // A frame with both allow-scripts and allow-same-origin on the app's own origin could reach
    // its parent and remove its own sandbox, so own pages keep scripts but lose the origin.
    expect(own).not.toContain('allow-same-origin');
    expect(own).toContain('allow-scripts');
    // An address that cannot be parsed has no known origin and gets the stricter set.
    expect(frameSandbox('not a url', app).split(' ')).not.toContain('allow-same-origin');
  });
});

describe('inline styles of content', () => {
  // Declarations are dropped one at a time: position: fixed goes while color and top beside it
  // stay. Fixed and sticky could lift content out of its place, and url() would load from another
  // host.
  it.each([
    ['max-width: 100%; height: auto; display: block;', 'max-width: 100%; height: auto; display: block;'],
    ['color: red; position: fixed; top: 0', 'color: red; top: 0'],
    ['position:sticky', ''],
    ['background: url(https://tracker.example/p.gif); color: blue', 'color: blue'],
    ['width: expression(alert(1))', ''],
    ['position: relative', 'position: relative'],
  ])('cleanStyle(%j) is %j', (style, expected) => {
    expect(cleanStyle(style)).toBe(expected);
  });
});
