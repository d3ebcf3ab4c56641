import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import TeamMemberPage from '../../../src/pages/team/member';
import { buildMemberNode, formatTime, MemberTreeItem, type MemberNode } from '../../../src/components/memberTreeItem';
import { ok } from '../../support/replies';

const MEMBERS = '/app-api/v1/team/members';
const record = (id: number, extra: Record<string, unknown> = {}) => ({ userId: id, nickname: `成员${id}`, phone: `138****${String(id).padStart(4, '0')}`, ...extra });
const rows = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => record(from + i, extra));

let app: TestApp;

function build(): TeamMemberPage {
  app = createTestApp({ token: 'member-token-0123456789' });
  return new TeamMemberPage(app.ctx);
}
/**
 * The first-level list calls the same path without parentId, so this filter keeps only the
 * requests made by tree items.
 */
const subTeamCalls = () => app.mem.http.to(MEMBERS).filter((r) => r.url.includes('parentId='));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('member node', () => {
  // An explicit hasChildren decides alone, and childCount is consulted only when that field is
  // missing.
  it.each([
    ['an explicit false beats the count', { hasChildren: false, childCount: 5 }, false],
    ['an explicit true', { hasChildren: true, childCount: 0 }, true],
    ['no field and a count of 0', { childCount: 0 }, false],
    ['no field and a count of 2', { childCount: 2 }, true],
    ['neither', {}, false],
  ])('%s', (_label, extra, expected) => {
    expect(buildMemberNode(record(1, extra)).hasChildren).toBe(expected);
  });

  it('takes names, phone, time and amounts with their fallbacks', () => {
    // The id also serves as userId, and realName is preferred to nickname. 1.005 must round to
    // 1.01, where toFixed(2) would give 1.00 because the binary value lies just below. A null
    // amount reads 0.00, but unreadable text reads '--'.
    expect(buildMemberNode({ id: 7, realName: '*明', nickname: 'x', createTime: '2024-03-05 08:09:10', totalDeposit: 1.005, totalWithdraw: null,
      pendingPrincipal: '3000', totalAsset: 'N/A' })).toMatchObject({
      id: 7, userId: 7, nickname: '*明', phone: '***', registerTime: '2024-03-05 08:09:10', totalDeposit: '1.01', totalWithdraw: '0.00',
      pendingPrincipal: '3000.00', totalAsset: '--', expanded: false, loading: false, loaded: false, children: [],
    });
    expect(buildMemberNode({ userName: 'u1', registerTime: '' })).toMatchObject({ nickname: 'u1', registerTime: '-' });
    expect(buildMemberNode({})).toMatchObject({ nickname: '用户' });
  });

  // Single digits are padded and a date without a time gets midnight. Text that is not a date is
  // returned unchanged, so the reader still sees what was sent.
  it.each([
    ['', '-'],
    [null, '-'],
    ['2024-1-2 3:04:05', '2024-01-02 03:04:05'],
    ['2024-12-31', '2024-12-31 00:00:00'],
    ['not a date', 'not a date'],
  ])('formats the time %s as %s', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});

describe('first level', () => {
  it('pages by ten, appends, and stops when the total is held', async () => {
    const page = build();
    app.mem.http.on('GET', MEMBERS, (req) => {
      const n = Number(new URL(req.url, 'http://x').searchParams.get('pageNum'));
      return ok({ rows: rows(n * 100, n === 2 ? 5 : 10), total: 15 });
    });
    await page.onLoad();
    expect(page.state.memberList).toHaveLength(10);
    expect(page.state.hasMore).toBe(true);
    expect(app.mem.http.to(MEMBERS)[0]!.url).toContain('pageNum=1&pageSize=10');
    await page.onReachBottom();
    expect(page.state.memberList).toHaveLength(15);
    expect(page.state.hasMore).toBe(false);
    expect(page.footer).toBe('noMore');
    await page.onReachBottom();
    expect(app.mem.http.to(MEMBERS)).toHaveLength(2);
  });

  // A bare array has no total and counts as complete, while 1 of 4 leaves more to load. Unreadable
  // rows must end the paging even with a total of 3, or the list would keep asking for rows it can
  // never hold.
  it.each([
    ['a bare array', [record(1), record(2)], 2, false],
    ['a list with its total', { list: [record(1)], total: 4 }, 1, true],
    ['rows that are not a list', { rows: 'nope', total: 3 }, 0, false],
    ['nothing readable', { items: [] }, 0, false],
  ])('reads %s', async (_label, data, count, hasMore) => {
    const page = build();
    app.mem.http.on('GET', MEMBERS, ok(data));
    await page.loadMembers();
    expect(page.state.memberList).toHaveLength(count);
    expect(page.state.hasMore).toBe(hasMore);
  });

  it('says the load failed (not that there is no team) and asks again on retry', async () => {
    const page = build();
    app.mem.http.fail('GET', MEMBERS);
    await page.onLoad();
    expect(page.state.memberList).toEqual([]);
    expect(page.footer).toBe('failed');
    app.mem.http.reset();
    app.mem.http.on('GET', MEMBERS, ok({ rows: [], total: 0 }));
    await page.retry();
    expect(page.footer).toBe('empty');
  });

  it('sends one request at a time', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', MEMBERS);
    const first = page.loadMembers();
    await page.loadMembers();
    expect(page.footer).toBe('loading');
    held.reply(ok({ rows: [record(1)], total: 1 }));
    await first;
    expect(app.mem.http.to(MEMBERS)).toHaveLength(1);
  });
});

describe('member tree item', () => {
  function item(extra: Record<string, unknown> = { hasChildren: true }, level = 0): { node: MemberNode; it: MemberTreeItem } {
    if (!app) build();
    const node = buildMemberNode(record(42, extra));
    return { node, it: new MemberTreeItem(app.ctx, node, level) };
  }
  beforeEach(() => {
    build();
  });

  it('expands in place, fetching the sub-team once, and folds without asking again', async () => {
    app.mem.http.on('GET', MEMBERS, ok({ rows: rows(1, 2, { childCount: 1 }), total: 2 }));
    const { node, it: tree } = item();
    // The argument is the time of the tap. The taps in this test are a second apart, which keeps
    // them clear of the 500 ms limit.
    await tree.toggleExpand(10_000);
    expect(node).toMatchObject({ expanded: true, loaded: true, loading: false });
    expect(node.children.map((c) => c.userId)).toEqual([1, 2]);
    expect(subTeamCalls()[0]!.url).toContain('parentId=42&pageNum=1&pageSize=100');
    await tree.toggleExpand(11_000);
    expect(node.expanded).toBe(false);
    await tree.toggleExpand(12_000);
    expect(node.expanded).toBe(true);
    expect(subTeamCalls()).toHaveLength(1);

    // A child expands at its own depth, one step further in.
    const child = new MemberTreeItem(app.ctx, node.children[0]!, tree.level + 1);
    await child.toggleExpand(13_000);
    expect(child.indent).toBe(40);
    // The closing ampersand matters: without it, parentId=10 would match as well.
    expect(subTeamCalls()[1]!.url).toContain('parentId=1&');
  });

  it('ignores a second tap within 500 ms, and a tap while loading; the next tap then folds', async () => {
    const held = app.mem.http.hold('GET', MEMBERS);
    const { node, it: tree } = item();
    const opening = tree.toggleExpand(10_000);
    await tree.toggleExpand(10_200);
    // This tap comes 700 ms after the first and is outside the time limit, so only the pending
    // load can turn it away. Folding here would hide the loading state.
    await tree.toggleExpand(10_700);
    expect(node).toMatchObject({ expanded: true, loading: true });
    held.reply(ok({ rows: [], total: 0 }));
    await opening;
    expect(subTeamCalls()).toHaveLength(1);
    expect(node.children).toEqual([]);
    // By 11300 the load is over and more than 500 ms have passed since each earlier tap, ignored
    // ones included.
    await tree.toggleExpand(11_300);
    expect(node.expanded).toBe(false);
  });

  // A touch of 400 ms is too long to be a tap and one of 100 ms is short enough, so the limit lies
  // between them.
  it('counts only a short touch as a tap', async () => {
    app.mem.http.on('GET', MEMBERS, ok({ rows: [], total: 0 }));
    const { node, it: tree } = item();
    tree.handleTouchStart(1_000);
    await tree.handleTouchEnd(1_400);
    expect(node.expanded).toBe(false);
    tree.handleTouchStart(2_000);
    await tree.handleTouchEnd(2_100);
    expect(node.expanded).toBe(true);
  });

  it('does nothing for a member without children', async () => {
    const { node, it: tree } = item({ hasChildren: false, childCount: 5 });
    await tree.toggleExpand(10_000);
    expect(node.expanded).toBe(false);
    // Turning the tap away must not leave the toggling flag set, or the item would stay blocked.
    expect(tree.isToggling).toBe(false);
    expect(subTeamCalls()).toHaveLength(0);
  });

  it('shows the first hundred of 150 direct members', async () => {
    app.mem.http.on('GET', MEMBERS, ok({ rows: rows(1, 100), total: 150 }));
    const { node, it: tree } = item();
    await tree.toggleExpand(10_000);
    // The route would answer a second request with the same hundred rows, so a length of 100 also
    // shows that one page is fetched and no more.
    expect(node.children).toHaveLength(100);
  });

  it('offers a retry in place when the sub-team call fails, and asks again only then', async () => {
    app.mem.http.fail('GET', MEMBERS);
    const { node, it: tree } = item();
    await tree.toggleExpand(10_000);
    // The node stays open so that the retry has a place to appear. loaded stays false, which keeps
    // the failure distinct from a sub-team that is really empty.
    expect(node).toMatchObject({ expanded: true, loaded: false, failed: true, loading: false, children: [] });
    app.mem.http.reset();
    app.mem.http.on('GET', MEMBERS, ok({ rows: [record(5)], total: 1 }));
    await tree.retry();
    expect(node).toMatchObject({ loaded: true, failed: false });
    expect(node.children.map((c) => c.userId)).toEqual([5]);
    await tree.toggleExpand(11_000);
    await tree.toggleExpand(12_000);
    // The two calls are the failed one and the retry. Folding and opening again adds none, since
    // the node is loaded by then.
    expect(subTeamCalls()).toHaveLength(2);
  });

  it('asks nothing for a member without an id', async () => {
    if (!app) build();
    const node = buildMemberNode({ hasChildren: true });
    const tree = new MemberTreeItem(app.ctx, node);
    await tree.toggleExpand(10_000);
    // With no id there is nothing to ask for, and loading must still end as false or the item
    // would wait for ever.
    expect(node).toMatchObject({ expanded: true, loading: false });
    expect(subTeamCalls()).toHaveLength(0);
  });

  // A card moves in 40 units per level, and the empty line sits one level deeper: depth 3 gives 3
  // × 40 = 120 and 4 × 40 = 160.
  it.each([[0, 0, 40], [3, 120, 160]])('depth %s: card indented %s units, its empty line %s', (level, card, empty) => {
    const { it: tree } = item({ hasChildren: true }, level);
    expect([tree.indent, tree.emptyIndent]).toEqual([card, empty]);
  });

  it('makes avatars absolute and keeps the default for none', () => {
    const { it: tree } = item();
    expect(tree.avatarUrl).toBe('/static/images/team/slices/member_avatar.svg');
    expect(tree.formatAvatarUrl('profile/a.png')).toBe('/app-apiprofile/a.png');
    expect(tree.formatAvatarUrl('javascript:alert(1)')).toBe('/static/images/team/slices/member_avatar.svg');
  });

  it('expands fifty levels down, each on its first expansion', async () => {
    app.mem.http.on('GET', MEMBERS, (req) => {
      const parent = Number(new URL(req.url, 'http://x').searchParams.get('parentId'));
      return ok({ rows: [record(parent + 1, { childCount: parent + 1 < 50 ? 1 : 0 })], total: 1 });
    });
    // The root has id 0, and its request is among the fifty counted at the end, so 0 is a usable
    // id and differs from having none.
    let node = buildMemberNode(record(0, { hasChildren: true }));
    const root = node;
    for (let depth = 0; depth < 50; depth += 1) {
      // The taps are only 1 ms apart, yet each one opens its node, because every level has its own
      // item and the 500 ms limit is kept per item.
      await new MemberTreeItem(app.ctx, node, depth).toggleExpand(10_000 + depth);
      node = node.children[0]!;
    }
    expect(node.userId).toBe(50);
    expect(node.hasChildren).toBe(false);
    expect(root.expanded).toBe(true);
    // Gives any stray request a chance to be recorded before the calls are counted.
    await flush();
    expect(subTeamCalls()).toHaveLength(50);
  });
});
