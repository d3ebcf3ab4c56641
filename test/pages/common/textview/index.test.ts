/*
 * Checks how the text viewer turns its query into a title, a plain or rich mode and, for markup,
 * content segments. Each case builds a fresh page through open, which runs onLoad before anything
 * is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../support/app';
import TextViewPage from '../../../../src/pages/common/textview/index';

function open(query: Record<string, string>): TextViewPage {
  const page = new TextViewPage(createTestApp().ctx);
  page.onLoad(query);
  return page;
}

describe('text viewer', () => {
  // A blank title counts as missing and gives 查看详情. A lone `<` or an empty `<>` stays plain, while
  // `<b>` makes the content rich.
  it.each([
    [{ title: '充值多久到账？', content: '一般10分钟\n超过1小时请联系客服' }, '充值多久到账？', false],
    [{ content: '<p>富文本</p>' }, '查看详情', true],
    [{ title: '  ', content: 'a < b' }, '查看详情', false],
    [{ title: 't', content: '1 <> 2' }, 't', false],
    [{ title: 't', content: '<b>' }, 't', true],
  ])('%j: titled %j, rich %s', (query, title, rich) => {
    const page = open(query);
    expect(page.headerTitle).toBe(title);
    expect(page.isRich).toBe(rich);
  });

  it('keeps the plain text as given, line breaks and percent signs included (decoded once by the runtime)', () => {
    const page = open({ content: '50%到账\n第二行 %41' });
    expect(page.state.content).toBe('50%到账\n第二行 %41');
    expect(page.contentSegments).toEqual([]);
  });

  it('drops a javascript: video of the handed-over markup and keeps the rest', () => {
    const page = open({ content: '<p>a</p><video src="javascript:alert(1)"></video><p>b</p>' });
    expect(page.contentSegments.every((s) => s.type === 'html')).toBe(true);
    // every() is also true for an empty list, so the length proves that both paragraphs survived.
    expect(page.contentSegments).toHaveLength(2);
  });
});
