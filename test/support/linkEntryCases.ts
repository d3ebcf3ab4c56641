// The platform introduction and the reward centre are one screen over two lists: each
// page's test runs these cases with its own endpoint and pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from './app';
import { ok } from './replies';
import type { AppContext } from '../../src/app/types';
import type { LinkDetailPage, LinkListPage } from '../../src/components/linkEntries';

const ENTRIES = [
  { id: 12, title: '平台简介', backgroundColor: '#FFF4E5', iconUrl: '/static/a.svg', linkType: 0, linkValue: '',
    content: '<p>简介</p><iframe class="ql-video" src="/media/a.webm"></iframe>' },
  { id: 13, title: '没有内容', backgroundColor: 'red;position:fixed', iconUrl: 'javascript:alert(1)', linkType: 0, content: '' },
  { id: 14, title: '会员', linkType: 1, linkValue: 'pages/mine/vip/index' },
  { id: 15, title: '代金券', linkType: '1', linkValue: '/pages/mine/voucher/index?type=0' },
  { id: 16, title: '首页', linkType: 1, linkValue: 'pages/index' },
  { id: 17, title: '不存在', linkType: 1, linkValue: 'pages/nowhere/index' },
  { id: 18, title: '脚本', linkType: 1, linkValue: 'javascript:alert(1)' },
  { id: 19, title: '官网', linkType: 2, linkValue: 'www.corvane.example/a?b=1' },
  { id: 20, title: '未知类型', linkType: 5, linkValue: 'pages/mine/vip/index' },
];

export interface LinkListKind {
  kind: string;
  path: string;
  detail: string;
  list: (ctx: AppContext) => LinkListPage;
}

export interface LinkDetailKind {
  kind: string;
  path: string;
  page: (ctx: AppContext) => LinkDetailPage;
}

let app: TestApp;

function freshApp(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    app = createTestApp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

const targets = () => app.mem.pages.records.map((r) => `${r.verb} ${r.target}`);

export function linkListCases({ kind, path, detail, list }: LinkListKind): void {
  describe(`${kind} list`, () => {
    freshApp();

    it('shows the entries in order, a colour only when it is one', async () => {
      app.mem.http.on('GET', path, ok(ENTRIES));
      const page = list(app.ctx);
      await page.onLoad();
      expect(page.state.list.map((e) => e.title)).toEqual(ENTRIES.map((e) => e.title));
      expect(page.state.list.map((e) => e.backgroundColor).slice(0, 3)).toEqual(['#FFF4E5', '', '']);
      expect(page.state.list.map((e) => e.iconUrl).slice(0, 2)).toEqual(['/static/a.svg', '']);
    });

    it('opens own text, app pages of the page table and the web viewer; ignores everything else', async () => {
      app.mem.http.on('GET', path, ok(ENTRIES));
      const page = list(app.ctx);
      await page.onLoad();
      for (const entry of page.state.list) page.handleItemClick(entry);
      await flush();
      expect(targets()).toEqual([
        `open ${detail}?id=12`,
        'open pages/mine/vip/index',
        'open pages/mine/voucher/index?type=0',
        'switchTab pages/index',
        `open pages/common/webview/index?url=${encodeURIComponent('www.corvane.example/a?b=1')}`,
      ]);
      expect(app.mem.log.lines.filter((l) => l.includes('未知页面')).length).toBe(2);
    });

    it.each([
      ['a refusal', { code: 500, msg: 'x' }],
      ['a reply without a list', ok({ rows: [] })],
    ])('stays empty after %s', async (_case, reply) => {
      app.mem.http.on('GET', path, reply);
      const page = list(app.ctx);
      await page.onLoad();
      expect(page.state.list).toEqual([]);
    });

    it.each([
      ['refused', (p: string) => app.mem.http.on('GET', p, { code: 500, msg: '服务器内部错误' })],
      ['answered with a list for the reply', (p: string) => app.mem.http.on('GET', p, [1, 2, 3])],
      ['unanswered', (p: string) => app.mem.http.fail('GET', p)],
    ])('says the load failed when it is %s, rather than a blank screen; a list shown stays without the notice', async (_case, answer) => {
      answer(path);
      const page = list(app.ctx);
      await page.onLoad();
      expect(page.notice).toBe('加载失败，请稍后重试');
      app.mem.http.on('GET', path, ok(ENTRIES));
      await page.onLoad();
      expect([page.notice, page.state.list.length]).toEqual(['', ENTRIES.length]);
      answer(path);
      await page.onLoad();
      expect([page.notice, page.state.list.length]).toEqual(['', ENTRIES.length]);
    });

    it('an empty list that loaded says nothing of its own', async () => {
      app.mem.http.on('GET', path, ok([]));
      const page = list(app.ctx);
      await page.onLoad();
      expect(page.notice).toBe('');
    });
  });
}

export function linkDetailCases({ kind, path, page: detailPage }: LinkDetailKind): void {
  describe(`${kind} detail`, () => {
    freshApp();

    it('finds the entry whose id is the number 12 for the query text "12", and shows its segments', async () => {
      app.mem.http.on('GET', path, ok(ENTRIES));
      const page = detailPage(app.ctx);
      await page.onLoad({ id: '12' });
      expect(page.title).toBe('平台简介');
      expect(page.contentSegments.map((s) => s.type)).toEqual(['html', 'video']);
    });

    it.each([
      ['an id that does not exist', { id: '99' }, () => app.mem.http.on('GET', path, ok(ENTRIES))],
      ['no id', {}, () => app.mem.http.on('GET', path, ok(ENTRIES))],
      ['a failed request', { id: '12' }, () => app.mem.http.fail('GET', path)],
    ])('leaves the page empty for %s', async (_case, query, script) => {
      script();
      const page = detailPage(app.ctx);
      await page.onLoad(query);
      expect(page.state.entry).toBeNull();
      expect(page.contentSegments).toEqual([]);
    });

    it.each([
      ['a failed request', { id: '12' }, () => app.mem.http.fail('GET', path), '加载失败，请稍后重试'],
      ['a refusal', { id: '12' }, () => app.mem.http.on('GET', path, { code: 500, msg: '服务器内部错误' }), '加载失败，请稍后重试'],
      ['a list for the reply', { id: '12' }, () => app.mem.http.on('GET', path, [1, 2, 3]), '加载失败，请稍后重试'],
      ['an id that does not exist', { id: '99' }, () => app.mem.http.on('GET', path, ok(ENTRIES)), '内容不存在'],
      ['no id', {}, () => app.mem.http.on('GET', path, ok(ENTRIES)), '内容不存在'],
    ])('says why nothing is shown after %s, not a blank screen', async (_case, query, script, notice) => {
      script();
      const page = detailPage(app.ctx);
      await page.onLoad(query);
      expect(page.state.notice).toBe(notice);
    });

    it('a shown entry stays, without a notice, when a later load fails', async () => {
      app.mem.http.on('GET', path, ok(ENTRIES));
      const page = detailPage(app.ctx);
      await page.onLoad({ id: '12' });
      app.mem.http.fail('GET', path);
      await page.onLoad({ id: '12' });
      expect([page.title, page.state.notice]).toEqual(['平台简介', '']);
    });
  });
}
