// A load that fails never reads as an answer: the pages that show one record (or one
// block) say "暂无…" only when the service answered with nothing, and after a failure of
// any kind show a failure line whose retry asks again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../support/app';
import type { AppContext } from '../../src/app/types';
import EarningsDetailPage from '../../src/pages/project/earnings-detail';
import ContractDetailPage from '../../src/pages/project/contract-detail';
import HelpPage from '../../src/pages/mine/help/index';
import LotteryPage from '../../src/pages/lottery/index';
import PointsDetailPage from '../../src/pages/points/detail';
import TeamPage from '../../src/pages/team/index';
import NewsDetailPage from '../../src/pages/news/detail';
import VipPage from '../../src/pages/mine/vip/index';

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });

interface Loaded {
  onLoad(query?: Record<string, string>): void | Promise<void>;
  retry?(): Promise<void>;
  retryConfig?(): Promise<void>;
}

interface Case {
  page: string;
  make: (ctx: AppContext) => Loaded;
  query?: Record<string, string>;
  /** The call whose failure is tried. */
  path: RegExp;
  /** The other calls of the page, answered well. */
  others?: Array<[RegExp, unknown]>;
  /** An answer with nothing in it (or, where the page has no empty text, a bare record). */
  emptyAnswer: unknown;
  /** The page shows the answer: its empty text or its record. */
  answered: (page: never) => boolean;
  /** The page shows the failure line with its retry. */
  retrying: (page: never) => boolean;
}

const CASES: Case[] = [
  {
    page: 'earnings detail (暂无收益计划)',
    make: (ctx) => new EarningsDetailPage(ctx),
    query: { orderId: '5' },
    path: /\/project\/earnings\/5$/,
    emptyAnswer: ok({ productName: '稳健30天', plans: [] }),
    answered: (p: EarningsDetailPage) => p.emptyPlans,
    retrying: (p: EarningsDetailPage) => p.showRetry,
  },
  {
    page: 'contract (暂无合同内容)',
    make: (ctx) => new ContractDetailPage(ctx),
    query: { orderId: '5' },
    path: /\/project\/contract\/5$/,
    emptyAnswer: ok({ contractNo: 'C-1', content: '' }),
    answered: (p: ContractDetailPage) => p.emptyContent,
    retrying: (p: ContractDetailPage) => p.showRetry,
  },
  {
    page: 'help (暂无帮助内容)',
    make: (ctx) => new HelpPage(ctx),
    path: /\/common\/helpConfig$/,
    emptyAnswer: ok([]),
    answered: (p: HelpPage) => p.empty,
    retrying: (p: HelpPage) => p.showRetry,
  },
  {
    page: 'prize wheel rules (暂无规则说明)',
    make: (ctx) => new LotteryPage(ctx),
    path: /\/lottery\/config$/,
    others: [[/\/lottery\/prizes$/, ok([])], [/\/lottery\/winnerNotice$/, ok([])]],
    emptyAnswer: ok({ dailyLimit: 3, todayDrawCount: 0, rules: '' }),
    answered: (p: LotteryPage) => p.rulesEmpty,
    retrying: (p: LotteryPage) => p.state.configLoad === 'failed',
  },
  {
    page: 'goods detail (暂无商品详情)',
    make: (ctx) => new PointsDetailPage(ctx),
    query: { id: '3' },
    path: /\/points\/products\/3$/,
    others: [[/\/points\/balance$/, ok(100)]],
    emptyAnswer: ok({ id: 3, name: '保温杯', pointsCost: 50, inventory: 4, description: '' }),
    answered: (p: PointsDetailPage) => p.descriptionEmpty,
    retrying: (p: PointsDetailPage) => p.state.failed,
  },
  {
    page: 'team level (暂无等级)',
    make: (ctx) => new TeamPage(ctx),
    path: /\/team\/info$/,
    others: [[/\/team\/leaderRewards$/, ok([])]],
    emptyAnswer: ok({ teamLevel: 0, totalMembers: 0 }),
    answered: (p: TeamPage) => p.levelNameText === '暂无等级',
    retrying: (p: TeamPage) => p.state.teamLoad === 'failed' && p.levelNameText === '--' && p.dynamicLevelTip === '',
  },
  {
    page: 'news detail (no endless 加载中...)',
    make: (ctx) => new NewsDetailPage(ctx),
    query: { id: '1', type: 'news' },
    path: /\/home\/news\/1$/,
    emptyAnswer: ok({ id: 1, title: '平台公告', content: '' }),
    answered: (p: NewsDetailPage) => p.loaded,
    retrying: (p: NewsDetailPage) => !p.loaded && p.state.failed,
  },
  {
    page: 'notice detail (no endless 加载中...)',
    make: (ctx) => new NewsDetailPage(ctx),
    query: { id: '2', type: 'notice' },
    path: /\/home\/notice\/2$/,
    emptyAnswer: ok({ id: 2, title: '维护通知' }),
    answered: (p: NewsDetailPage) => p.loaded,
    retrying: (p: NewsDetailPage) => !p.loaded && p.state.failed,
  },
  {
    page: 'VIP page (no VIP 0)',
    make: (ctx) => new VipPage(ctx),
    path: /\/user\/vipInfo$/,
    emptyAnswer: ok({ currentLevel: 3, currentInvest: 100, nextLevel: 4, nextLevelRequire: 500, levelList: [] }),
    answered: (p: VipPage) => p.currentLevelText === 'VIP 3' && p.arcLevels[1] === 'VIP3',
    retrying: (p: VipPage) => p.state.failed && p.currentLevelText === 'VIP --' && p.nextLevelText === 'VIP --'
      && p.arcLevels.every((t) => !/VIP\d/.test(t)),
  },
];

const FAILURES: Array<[string, (app: TestApp, path: RegExp) => void]> = [
  ['no answer', (app, path) => app.mem.http.fail('GET', path)],
  ['code 500', (app, path) => app.mem.http.on('GET', path, { code: 500, msg: '服务器内部错误' })],
  ['a list instead of a record', (app, path) => app.mem.http.on('GET', path, [1, 2, 3])],
  ['malformed JSON', (app, path) => app.mem.http.on('GET', path, { statusCode: 200, data: '{"code":200,"data":{"id":' })],
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function open(c: Case, answer: (app: TestApp) => void): { app: TestApp; page: Loaded } {
  const app = createTestApp({ token: 'tok-failed-loads-7c2e9a' });
  for (const [path, reply] of c.others ?? []) app.mem.http.on('GET', path, reply as never);
  answer(app);
  return { app, page: c.make(app.ctx) };
}

describe.each(CASES)('$page', (c) => {
  it('shows the answer for an empty answer, without a retry', async () => {
    const { page } = open(c, (app) => app.mem.http.on('GET', c.path, c.emptyAnswer as never));
    await page.onLoad(c.query);
    await flush();
    expect(c.answered(page as never)).toBe(true);
    expect(c.retrying(page as never)).toBe(false);
  });

  it.each(FAILURES)('after %s shows the failure line, not the empty text, and its retry asks again', async (_label, fail) => {
    const { app, page } = open(c, (a) => fail(a, c.path));
    await page.onLoad(c.query);
    await flush();
    expect(c.answered(page as never)).toBe(false);
    expect(c.retrying(page as never)).toBe(true);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    app.mem.http.reset();
    for (const [path, reply] of c.others ?? []) app.mem.http.on('GET', path, reply as never);
    app.mem.http.on('GET', c.path, c.emptyAnswer as never);
    await (page.retry ?? page.retryConfig)!.call(page);
    await flush();
    expect(c.answered(page as never)).toBe(true);
    expect(c.retrying(page as never)).toBe(false);
  });
});
