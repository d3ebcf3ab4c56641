/*
 * Checks how rich text from a server is prepared for display: addresses are made absolute,
 * pictures, paragraphs and blocks receive default styles, and embedded videos are split out as
 * segments of their own. Most expectations are exact strings, so attribute order, quoting and
 * spacing are part of what is fixed. Later groups feed in non-text values and thousands of broken
 * tags, which must neither throw nor change the rest of the content. The mixin at the end offers
 * the same three functions with the base address taken from a configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  formatHtmlContent,
  parseContentSegments,
  resolveUrl,
  richTextMixin,
  type ContentSegment,
} from '../../src/utils/richText';

const BASE = 'https://api.example.com/app-api';
/**
 * The three style attributes are compared character for character with the output, so a change to
 * a default style must be made here as well.
 */
const PIC = 'style="max-width: 100%; height: auto; display: block;"';
const PARA = 'style="margin: 10px 0; line-height: 1.8;"';
const DIV = 'style="line-height: 1.8;"';

/**
 * These two builders keep the expected segment lists short; the order of a list is the order of
 * the content.
 */
const html = (content: string): ContentSegment => ({ type: 'html', content });
const video = (src: string): ContentSegment => ({ type: 'video', src });

describe('resolveUrl', () => {
  // Addresses with an http(s) or data scheme pass unchanged, in either case of letters. Others are
  // joined to the base with exactly one slash, whether or not they start with one. A null base
  // acts like an empty one, and a value that is neither text nor number gives empty text.
  it.each([
    ['', BASE, ''],
    ['http://cdn.example.com/a.png', BASE, 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', BASE, 'https://cdn.example.com/a.png'],
    ['HTTPS://cdn.example.com/a.png', BASE, 'HTTPS://cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', BASE, 'data:image/png;base64,AAAA'],
    ['/profile/upload/a.png', BASE, `${BASE}/profile/upload/a.png`],
    ['upload/a.png', BASE, `${BASE}/upload/a.png`],
    ['upload/a.png', '', 'upload/a.png'],
    ['/upload/a.png', '', '/upload/a.png'],
    [42, BASE, `${BASE}/42`],
    [null, BASE, ''],
    [{ src: 'x' }, BASE, ''],
    ['a.png', null, 'a.png'],
  ])('%j below %j gives %j', (address, base, expected) => {
    expect(resolveUrl(address, base)).toBe(expected);
  });
});

describe('formatHtmlContent', () => {
  // A tag that already has a style keeps it and gets no default; only the picture address is still
  // resolved. For pictures the default goes directly after the address, for p and div after the
  // existing attributes. Names must match whole, so data-src and data-style do not count as src
  // and style. Paths under /static belong to the app itself and do not get the base.
  it.each([
    ['empty', '', ''],
    ['relative picture', '<img src="a.png">', `<img src="${BASE}/a.png" ${PIC}>`],
    ['static picture keeps its address', '<img src="/static/logo.svg">', `<img src="/static/logo.svg" ${PIC}>`],
    ['picture with a style keeps it', '<img style="width: 10px" src="/u/a.png">', `<img style="width: 10px" src="${BASE}/u/a.png">`],
    ['attributes stay in place, single quotes become double', `<img class="w" src='/u/a.png' alt="x">`,
      `<img class="w" src="${BASE}/u/a.png" ${PIC} alt="x">`],
    ['upper-case tag and attribute', '<IMG SRC="https://cdn.x/a.png" ALT=y>', `<IMG SRC="https://cdn.x/a.png" ${PIC} ALT=y>`],
    ['unquoted address', '<img src=a.png>', `<img src="${BASE}/a.png" ${PIC}>`],
    ['self-closing picture', '<img src="a.png"/>', `<img src="${BASE}/a.png" ${PIC}/>`],
    ['picture without src is left alone', '<img alt="x">', '<img alt="x">'],
    ['"data-src" is not the address', '<img data-src="a.png">', '<img data-src="a.png">'],
    ['paragraph', '<p>text</p>', `<p ${PARA}>text</p>`],
    ['paragraph with attributes', '<p class="lead">text</p>', `<p class="lead" ${PARA}>text</p>`],
    ['paragraph with a style keeps it', '<P STYLE="color: red">t</P>', '<P STYLE="color: red">t</P>'],
    ['"data-style" is not a style', '<p data-style="x">t</p>', `<p data-style="x" ${PARA}>t</p>`],
    ['block', '<div class="a"><div>t</div></div>', `<div class="a" ${DIV}><div ${DIV}>t</div></div>`],
    ['block with a style keeps it', '<div style="margin:0">t</div>', '<div style="margin:0">t</div>'],
    ['other tags untouched', '<span class="a">t</span><br/><a href="/x">l</a>', '<span class="a">t</span><br/><a href="/x">l</a>'],
    ['all three together', '<div><p>a<img src="b.png"></p></div>',
      `<div ${DIV}><p ${PARA}>a<img src="${BASE}/b.png" ${PIC}></p></div>`],
    ['a tag inside an attribute value is text', '<span title="<img src=a.png><p>">t</span>', '<span title="<img src=a.png><p>">t</span>'],
    ['comment is left alone', '<!-- <p>old</p> --><p>new</p>', `<!-- <p>old</p> --><p ${PARA}>new</p>`],
  ])('%s', (_name, input, expected) => {
    expect(formatHtmlContent(input, BASE)).toBe(expected);
  });

  describe('an address written back in double quotes cannot add attributes', () => {
    // The address may hold a double quote when it came in single quotes or unquoted. Written back
    // between double quotes as it is, x.png" onerror="alert(1) would end the address early and
    // turn onerror into a real attribute; as &quot; it stays part of the value.
    it.each([
      [`<img src='x.png" onerror="alert(1)'>`, `<img src="${BASE}/x.png&quot; onerror=&quot;alert(1)" ${PIC}>`],
      [`<img src='/static/a"b' style="x">`, `<img src="/static/a&quot;b" style="x">`],
      [`<img src=a"onload="b>`, `<img src="${BASE}/a&quot;onload=&quot;b" ${PIC}>`],
    ])('%s', (input, expected) => {
      const out = formatHtmlContent(input, BASE);
      expect(out).toBe(expected);
      // Read back, the tag still has only the attributes it came with plus the style.
      const attributes = out.slice('<img'.length, out.lastIndexOf('>'));
      // Collects attribute names by matching each name with its quoted or unquoted value, so text
      // inside a value is not taken for a name.
      const names = [...attributes.matchAll(/\s*([^\s="/]+)(?:="[^"]*"|=[^\s"]*)?/g)].map((m) => m[1]!.toLowerCase());
      // Each input has no attributes besides src and style, so any other name left here came out
      // of the address.
      expect(names.filter((n) => n !== 'src' && n !== 'style')).toEqual([]);
    });
  });

  // Numbers count as content, including 0, which must not be lost as a falsy value; other non-text
  // input gives empty text.
  it.each([null, undefined, 0, 12.5, true, {}, []])('input %j gives text, never throws', (input) => {
    expect(formatHtmlContent(input, BASE)).toBe(typeof input === 'number' ? String(input) : '');
  });
});

describe('parseContentSegments', () => {
  // Content without any tag is plain text and has its line breaks turned into <br/>, with CRLF
  // counting as one break. Otherwise each iframe or video with an address cuts the content: the
  // HTML before it is formatted as one segment, the embed becomes a video segment, and reading
  // goes on behind it. Blank stretches between embeds give no segment, so [video, video] can stand
  // side by side. Embeds inside comments or attribute values are not real tags and remain in the
  // HTML.
  it.each([
    ['empty content', '', []],
    ['plain text of two lines', 'line one\nline two', [html('line one<br/>line two')]],
    ['plain text with CRLF and CR', 'a\r\nb\rc', [html('a<br/>b<br/>c')]],
    ['text with "<" but no tag stays plain', 'x > y < z', [html('x > y < z')]],
    ['a number is its text', 2024, [html('2024')]],
    ['paragraph, ql-video iframe, paragraph',
      '<p>Intro</p><iframe class="ql-video" frameborder="0" allowfullscreen="true" src="videos/a.mp4"></iframe><p>End</p>',
      [html(`<p ${PARA}>Intro</p>`), video(`${BASE}/videos/a.mp4`), html(`<p ${PARA}>End</p>`)]],
    ['src before class, single quotes, white space before the closing tag',
      `<p>a</p><iframe src='/v/b.mp4' class='ql-video'>  </IFRAME ><p>b</p>`,
      [html(`<p ${PARA}>a</p>`), video(`${BASE}/v/b.mp4`), html(`<p ${PARA}>b</p>`)]],
    ['any iframe with src', '<IFRAME SRC="https://cdn.x/v.mp4"></iframe>', [video('https://cdn.x/v.mp4')]],
    ['a content made only of an embed gives one video segment', '<video src="https://cdn.x/v.mp4"></video>', [video('https://cdn.x/v.mp4')]],
    ['video element up to the nearest closing tag',
      '<video src="a.mp4" controls><source src="b.mp4">no support</video><p>after</p>',
      [video(`${BASE}/a.mp4`), html(`<p ${PARA}>after</p>`)]],
    ['video opening tag without a closing tag', '<p>x</p><video src="/a.mp4"><p>y</p>',
      [html(`<p ${PARA}>x</p>`), video(`${BASE}/a.mp4`), html(`<p ${PARA}>y</p>`)]],
    ['blank text between embeds gives no segment', '<video src="a.mp4"></video>\n  <iframe src="b.mp4"></iframe>',
      [video(`${BASE}/a.mp4`), video(`${BASE}/b.mp4`)]],
    ['iframe with content is not an embed', '<iframe src="a.html">text</iframe>', [html('<iframe src="a.html">text</iframe>')]],
    ['iframe or video without src is not an embed', '<video controls></video><iframe src=""></iframe>',
      [html('<video controls></video><iframe src=""></iframe>')]],
    ['entities of the address are decoded for the player', '<video src="/v.mp4?a=1&amp;b=&#50;"></video>', [video(`${BASE}/v.mp4?a=1&b=2`)]],
    ['embed inside a comment is not an embed', '<!-- <iframe src="a.mp4"></iframe> --><p>t</p>',
      [html(`<!-- <iframe src="a.mp4"></iframe> --><p ${PARA}>t</p>`)]],
    ['embed text inside an attribute is not an embed', `<p title='<video src="a.mp4">'>t</p>`,
      [html(`<p title='<video src="a.mp4">' ${PARA}>t</p>`)]],
    ['pictures between embeds are formatted', '<img src="a.png"><video src="v.mp4"></video>',
      [html(`<img src="${BASE}/a.png" ${PIC}>`), video(`${BASE}/v.mp4`)]],
  ])('%s', (_name, content, expected) => {
    expect(parseContentSegments(content, BASE)).toEqual(expected);
  });

  // NaN is a number by type, so it gives the text 'NaN' here as well; all other values give no
  // segments at all.
  it.each([null, undefined, 0, NaN, true, {}, [], () => 1])('input %s never throws', (input) => {
    const result = parseContentSegments(input, BASE);
    expect(result).toEqual(typeof input === 'number' ? [html(String(input))] : []);
  });
});

describe('hostile input', () => {
  // Large enough that a scan restarting from every opening tag would be noticeably slow.
  const N = 5000;

  it('thousands of unterminated iframe openings stay one unchanged HTML segment after the good part', () => {
    // No ">" ever follows, so none of the openings is a complete tag. The paragraph before them is
    // still formatted, and the rest comes back unchanged in the same segment.
    const content = '<p>ok</p>' + '<iframe src='.repeat(N);
    expect(parseContentSegments(content, BASE)).toEqual([html(`<p ${PARA}>ok</p>` + '<iframe src='.repeat(N))]);
  });

  it('unterminated quoted picture addresses are read as the browser does: one tag swallowing the rest', () => {
    // The quote opened by one copy is closed by the quote of the next, so the copies cannot be
    // read as separate tags.
    const content = '<div>start</div>' + '<img src="a.png '.repeat(N);
    // No ">" follows the first opening, so the input ends inside that tag and nothing after "start" changes.
    expect(formatHtmlContent(content, BASE)).toBe(`<div ${DIV}>start</div>` + '<img src="a.png '.repeat(N));
  });

  it('thousands of video openings without a closing tag each give a video segment', () => {
    // There is no closing tag anywhere, so each opening tag is an embed by itself and reading
    // resumes right after it: 5000 openings, 5000 segments.
    const content = '<video src="v.mp4">'.repeat(N);
    const segments = parseContentSegments(content, BASE);
    expect(segments).toHaveLength(N);
    expect(segments.every((s) => s.type === 'video' && s.src === `${BASE}/v.mp4`)).toBe(true);
  });

  it('video openings followed by one closing tag far away form one embed', () => {
    // Here a closing tag does exist, so the first opening reaches to it and swallows the 5000
    // openings between them. Only first.mp4 remains, followed by the formatted paragraph.
    const content = '<video src="first.mp4">' + '<video src="x.mp4">'.repeat(N) + '</video><p>end</p>';
    expect(parseContentSegments(content, BASE)).toEqual([video(`${BASE}/first.mp4`), html(`<p ${PARA}>end</p>`)]);
  });

  it('many "<" with no ">" is plain text', () => {
    // Without a ">" there is no tag, so the plain-text path applies: the newline becomes <br/> and
    // the "<" characters are not escaped.
    const content = '<'.repeat(N) + '\n' + '<a'.repeat(N);
    expect(parseContentSegments(content, BASE)).toEqual([html('<'.repeat(N) + '<br/>' + '<a'.repeat(N))]);
  });
});

describe('richTextMixin', () => {
  it('reads the base URL of the configuration on each call', () => {
    const ctx = { config: { baseUrl: '' } };
    const mixin = richTextMixin(ctx);
    expect(mixin.resolveUrl('a.png')).toBe('a.png');
    // Changed after the mixin was created. The next call must use the new base, so the mixin may
    // hold on to ctx but not to a copy of its address.
    ctx.config.baseUrl = BASE;
    expect(mixin.resolveUrl('a.png')).toBe(`${BASE}/a.png`);
    expect(mixin.formatHtmlContent('<img src="a.png">')).toBe(`<img src="${BASE}/a.png" ${PIC}>`);
    expect(mixin.parseContentSegments('<iframe src="v.mp4"></iframe>')).toEqual([video(`${BASE}/v.mp4`)]);
  });

  it('works without a configuration', () => {
    // A null context means an empty base, so the rooted address stays as it is.
    expect(richTextMixin(null).parseContentSegments('<video src="/v.mp4"></video>')).toEqual([video('/v.mp4')]);
  });
});
