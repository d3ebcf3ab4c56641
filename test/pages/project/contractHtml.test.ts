import { describe, expect, it } from 'vitest';
import { looksLikeHtml, processHtmlContent } from '../../../src/pages/project/contractHtml';

/**
 * Centres by offset plus translate, the pattern the seal rule looks for. The closing semicolon
 * lets a test append further declarations.
 */
const SEAL = 'position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%);';

function sealBlock(inner: string): string {
  return `<div style="position: relative; display: inline-block;">${inner}</div>`;
}

/** The style attribute values of the first tag named `tag` in the output. */
function styleOf(html: string, tag: string): string | null {
  // `[^>]*` keeps the match inside one tag, and only a double-quoted style is found. A tag of that
  // name without one is passed over in favour of a later one, and null means that none had it.
  const m = new RegExp(`<${tag}\\b[^>]*style="([^"]*)"`, 'i').exec(html);
  return m ? m[1]! : null;
}

describe('contract HTML: positioned blocks', () => {
  it('moves a quoted percent block twice, as in the worked example', () => {
    const out = processHtmlContent('<div style="position: absolute; top: 30%; left: 10%;">甲方</div>');
    expect(styleOf(out, 'div')).toBe('position: absolute; top: 33.00%; left: 10.80%;');
  });

  // The step grows with the offset. For top, the first pass adds 1 at 10%, 2 at 50% and 3 at 90%,
  // and the second adds 1.5 or 2.5 to that result. For left, the first pass adds 0.3 at 50% but
  // 0.5 at 85%. Results are written with two decimals and one space after the colon.
  it.each([
    // [input style, style after both passes]
    ['position:absolute;top:10%', 'position:absolute;top: 12.50%'], // 10+1 → 11, then +1.5
    ['position:absolute;top:50% ;', 'position:absolute;top: 54.50%;'], // 52, then +2.5; space before ";" dropped
    ['position:absolute;left:85%', 'position:absolute;left: 85.80%'], // +0.5, then +0.3
    ['position:absolute;left:50%', 'position:absolute;left: 50.60%'], // +0.3 twice
    ['POSITION: ABSOLUTE; TOP: 90%', 'POSITION: ABSOLUTE; top: 95.50%'], // case-insensitive: +3, then +2.5
    ['position:absolute;margin-top:5%', 'position:absolute;margin-top: 7.50%'], // names match as text
  ])('quoted %s', (style, expected) => {
    expect(styleOf(processHtmlContent(`<div style="${style}">x</div>`), 'div')).toBe(expected);
  });

  it('turns a block without percent placement into an ordinary one with a margin', () => {
    const out = processHtmlContent('<div style="position: absolute; right: 0; z-index: 5;">乙方</div>');
    // The offsets and the z-index go, since they only made sense for the absolute position.
    expect(styleOf(out, 'div')).toBe('position: relative; margin: 20px 0;');
    const withMargin = processHtmlContent('<div style="position:absolute; bottom: 2px; margin: 4px">x</div>');
    // The block's own margin keeps the default one from being added. The double space is what
    // remains around the removed bottom declaration.
    expect(styleOf(withMargin, 'div')).toBe('position:relative;  margin: 4px');
    expect(styleOf(processHtmlContent('<div style="position:absolute;">x</div>'), 'div')).toBe('position:relative; margin: 20px 0;');
  });

  it('moves an unquoted block in the second pass only', () => {
    // 70 + 2.5 = 72.5. Had the first pass matched the unquoted style as well, the result would be
    // higher.
    expect(processHtmlContent('<div style=position:absolute;top:70%>x</div>')).toBe('<div style=position:absolute;top: 72.50%>x</div>');
    // Without a percent offset the unquoted block only becomes relative and gets no default
    // margin, unlike a quoted one.
    expect(processHtmlContent('<div class=a style=position:absolute>x</div>')).toBe('<div class=a style=position:relative>x</div>');
  });

  it('never moves a block past the right or bottom edge', () => {
    const out = processHtmlContent('<div style="position:absolute;top:99.5%;left:99.9%">x</div>');
    // Unclamped, the first pass alone would give 99.5 + 3 = 102.5 and 99.9 + 0.5 = 100.4.
    expect(styleOf(out, 'div')).toBe('position:absolute;top: 100.00%;left: 100.00%');
  });

  it('leaves blocks that are not absolutely positioned alone', () => {
    const html = '<div style="position: relative; top: 10%">x</div><div>y</div>';
    expect(processHtmlContent(html)).toBe(html);
  });
});

describe('contract HTML: pictures', () => {
  // The style is written directly behind src, wherever it stood before, and src comes out
  // double-quoted. Declarations the picture already has are kept: its own display suppresses the
  // added one, and a picture of 100% by 100% gets only object-fit.
  it.each([
    ['no style', '<img src="a.png">', '<img src="a.png" style="max-width: 100%; height: auto; display: block;">'],
    ['full size', '<img src="a.png" style="width: 100%; height: 100%">', '<img src="a.png" style="width: 100%; height: 100%; object-fit: contain;">'],
    ['fixed width', '<img style="width: 80px" src="a.png"/>', '<img src="a.png" style="width: 80px; max-width: 100%; height: auto; display: block;"/>'],
    ['own display', '<img src="a.png" style="display:inline;">', '<img src="a.png" style="display:inline; max-width: 100%; height: auto;">'],
    ['attributes around src', "<img alt='印' src='a.png' class=\"s\" />", '<img alt=\'印\' src="a.png" style="max-width: 100%; height: auto; display: block;" class="s" />'],
    ['quote in a single-quoted src', `<img src='a".png'>`, '<img src="a&quot;.png" style="max-width: 100%; height: auto; display: block;">'],
  ])('%s', (_name, input, expected) => {
    expect(processHtmlContent(input)).toBe(expected);
  });

  // The picture rule needs a quoted, non-empty src. Without it the tag has to come back character
  // for character.
  it.each([
    ['empty src', '<img src="">'],
    ['unquoted src', '<img src=a.png>'],
    ['no src', '<img alt="x">'],
  ])('leaves a picture with %s alone', (_name, input) => {
    expect(processHtmlContent(input)).toBe(input);
  });

  it('centres a block that holds a picture', () => {
    // The first margin has two spaces after the colon: the block must still be recognised, and
    // comes out with one. The second has the same margin but no picture, so it must stay
    // unchanged.
    const out = processHtmlContent('<div style="margin-top:  20px;"><img src="a.png"></div><div style="margin-top: 20px;">text</div>');
    expect(out).toBe(
      '<div style="margin-top: 20px; display: block; text-align: center; width: 100%;"><img src="a.png" style="max-width: 100%; height: auto; display: block;"></div>'
      + '<div style="margin-top: 20px;">text</div>',
    );
  });
});

describe('contract HTML: seals over text', () => {
  const seal = (style: string, src = 'seal.png') => `<img src="${src}" style="${SEAL} ${style}">`;

  it('re-expresses a centred seal with negative margins of half its size', () => {
    const out = processHtmlContent(sealBlock(`<span>乙方盖章</span>${seal('width: 101px; height: 80px;')}`));
    expect(out).toContain('<span style="position: relative; display: inline-block; z-index: 1;">乙方盖章</span>');
    const img = styleOf(out, 'img')!;
    // Half of each size replaces the translate: 101 / 2 = 50.5 and 80 / 2 = 40. Odd sizes keep
    // their fraction.
    expect(img).toContain('width: 101px; height: 80px; margin-left: -50.5px; margin-top: -40px; z-index: 1000;');
    expect(img).toContain('pointer-events: none; object-fit: contain;');
    // The seal picture then passes through the picture rule like any other.
    expect(img).toContain('max-width: 100%');
    expect(out).not.toContain('translate');
    // The wrapping div turns into an inline span, so the seal stays in the line of text it belongs
    // to.
    expect(out.startsWith('<span style="position: relative; display: inline-block; vertical-align: middle;">')).toBe(true);
  });

  it('gives a seal without sizes 150 px and margins of -75 px', () => {
    const img = styleOf(processHtmlContent(sealBlock(`<span>章</span>${seal('')}`)), 'img')!;
    expect(img).toContain('width: 150px; height: 150px; margin-left: -75px; margin-top: -75px;');
  });

  // The seal rule needs a span holding plain text, a picture centred with translate, and a
  // non-empty src. Each row takes one of these away.
  it.each([
    ['no span', seal('width: 10px;')],
    ['a span with markup', `<span><b>章</b></span>${seal('')}`],
    ['no centred tag', '<span>章</span><img src="seal.png" style="position:absolute; left: 50%">'],
    ['a seal without src', `<span>章</span><img src="" style="${SEAL}">`],
  ])('leaves a seal block with %s in place (its pictures still held)', (_name, inner) => {
    const out = processHtmlContent(sealBlock(inner));
    expect(out).toContain('<div style="position: relative; display: inline-block;">');
    // A negative margin appears only when the seal was rebuilt, so its absence shows that the rule
    // stepped back.
    expect(out).not.toContain('margin-left: -');
  });

  it('writes the seal address back escaped', () => {
    // The address is single-quoted and contains double quotes. Written back between double quotes
    // unescaped, it would end early and the rest would become an attribute of its own.
    const out = processHtmlContent(sealBlock(`<span>章</span><img src='x" onerror="alert(1)' style="${SEAL}">`));
    expect(out).not.toContain('" onerror="');
    expect(out).toContain('x&quot; onerror=&quot;alert(1)');
  });
});

describe('contract HTML: odd input', () => {
  it.each([
    ['empty', '', ''],
    ['not text', 42, ''],
    ['plain text', '第一条 甲乙双方', '第一条 甲乙双方'],
    ['cut off in a tag', '<p>条款</p><div style="position: absolute; top: 1', '<p>条款</p><div style="position: absolute; top: 1'],
    // The quote never closes, so a browser drops the tag and all after it: nothing to rewrite.
    ['style without closing quote', '<div style="position:absolute;top:10%>x</div>', '<div style="position:absolute;top:10%>x</div>'],
    ['a block inside a comment', '<!-- <div style="position:absolute;top:10%">x</div> -->', '<!-- <div style="position:absolute;top:10%">x</div> -->'],
    ['a ">" inside a quoted value', '<div title="a>b" style="position:absolute;top:10%">x</div>', '<div title="a>b" style="position:absolute;top: 12.50%">x</div>'],
  ])('%s', (_name, input, expected) => {
    expect(processHtmlContent(input)).toBe(expected);
  });

  // Markup means a "<" with at least one character before a later ">". Ordinary comparisons such
  // as "a < b and c > d" therefore count too, while "<>" does not.
  it.each([
    ['<p>a</p>', true],
    ['a < b and c > d', true],
    ['<>', false],
    ['1 < 2', false],
    ['', false],
    [null, false],
  ])('markup in %j: %s', (content, expected) => {
    expect(looksLikeHtml(content)).toBe(expected);
  });
});

describe('contract HTML: letter case', () => {
  it('matches names in any case and keeps positions in text with letters that lower unevenly', () => {
    // "İ" becomes two code units in lower case, so positions found in a lowered copy of the text
    // would be off by one in the original. The tag name keeps its case, while the rewritten
    // attribute and offset names come out in lower case.
    const html = '<p>İstanbul \u212A</p><DIV STYLE="POSITION: ABSOLUTE; TOP: 30%; LEFT: 10%;">x</DIV>';
    expect(processHtmlContent(html)).toBe('<p>İstanbul \u212A</p><DIV style="POSITION: ABSOLUTE; top: 33.00%; left: 10.80%;">x</DIV>');
  });
});

describe('contract HTML: size', () => {
  it('rewrites a 5 MB contract whole, every placed block and picture included', () => {
    const unit = '<p>条款</p><div style="position: absolute; top: 30%; left: 10%;">签</div><img src="a.png">';
    const count = Math.ceil((5 * 1024 * 1024) / unit.length);
    const out = processHtmlContent(unit.repeat(count));
    // Splitting on a marker gives one piece more than there are markers, so the count is exact and
    // a skipped or doubled block would show.
    expect(out.split('top: 33.00%; left: 10.80%;').length - 1).toBe(count);
    expect(out.split('max-width: 100%; height: auto; display: block;').length - 1).toBe(count);
  });
});
