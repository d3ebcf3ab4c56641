import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { isObject, num, type Rec, record, records, text } from '../../utils/fields';
import { formatTime, pointsText, readPointsBalance, readsAsBalance } from './common';

export interface FilterTab {
  name: string;
  value: number | null;
}

export interface TransactionState {
  statusBarHeight: number;
  myPoints: number;
  /** A balance has arrived; a later failure keeps it. */
  pointsKnown: boolean;
  transactionList: Rec[];
  loading: boolean;
  selectedType: number | null;
  pageNum: number;
  pageSize: number;
  hasMore: boolean;
  filterTabs: FilterTab[];
}

/** One ledger row as drawn. */
export interface TransactionRow {
  key: string;
  typeName: string;
  reason: string;
  time: string;
  change: string;
  direction: 'income' | 'expense' | 'none';
  after: string;
}

const TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({ 2: '购买产品奖励', 3: '兑换商品', 6: '其他' });
const TABS: readonly FilterTab[] = Object.freeze([
  { name: '全部', value: null },
  { name: '购买奖励', value: 2 },
  { name: '兑换商品', value: 3 },
]);
const PAGE_SIZE = 10;

export function getTypeName(type: unknown): string {
  const t = num(type);
  return (t !== null && TYPE_NAMES[t]) || '未知';
}

export function transactionRow(item: Rec, index: number): TransactionRow {
  const change = num(item.pointsChange) ?? 0;
  return {
    key: text(item.id) || `row-${index}`,
    typeName: text(item.typeName) || getTypeName(item.type),
    reason: text(item.reason) || text(item.remark),
    time: formatTime(item.createTime),
    // The minus of an expense is the number's own.
    change: `${change > 0 ? '+' : ''}${change}积分`,
    direction: change > 0 ? 'income' : change < 0 ? 'expense' : 'none',
    after: text(item.pointsAfter),
  };
}

/**
 * "积分明细": the points ledger, page by page, filterable by kind. A reply for a kind
 * or a page that was left meanwhile is dropped.
 */
export default class PointsTransactionPage extends Page<TransactionState> {
  protected override readonly tag = '[PointsTransaction]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      myPoints: 0,
      pointsKnown: false,
      transactionList: [],
      loading: false,
      selectedType: null,
      pageNum: 1,
      pageSize: PAGE_SIZE,
      hasMore: true,
      filterTabs: TABS.map((t) => ({ ...t })),
    });
  }

  override onLoad(): void {
    this.initSystemInfo();
    this.state.selectedType = null;
  }

  /** Every show, the first included, starts over from page 1 with the selected kind. */
  override onShow(): Promise<void> {
    return this.loadData();
  }

  override onReachBottom(): Promise<void> {
    return this.loadMore();
  }

  async loadData(): Promise<void> {
    this.restart();
    await Promise.all([this.loadMyPoints(), this.loadTransactionList(true)]);
  }

  async loadMyPoints(): Promise<void> {
    const reply = await this.quiet('加载积分失败:', () => this.ctx.api.points.getPointsBalance());
    if (!reply || !readsAsBalance(reply)) return;
    this.state.myPoints = readPointsBalance(reply);
    this.state.pointsKnown = true;
  }

  get pointsText(): string {
    return pointsText(this.state.myPoints, this.state.pointsKnown);
  }

  /**
   * One page of the ledger. A fresh start (page 1 of a kind) supersedes a request still on
   * its way; further pages wait their turn.
   */
  async loadTransactionList(fresh = false): Promise<void> {
    if (this.state.loading && !fresh) return;
    this.state.loading = true;
    const { selectedType, pageNum } = this.state;
    let reply: unknown;
    try {
      reply = await this.latest('list', () => this.ctx.api.points.getPointsTransactions(selectedType, pageNum, PAGE_SIZE));
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载积分流水失败:', error);
      // A refusal was shown by the pipeline; only a call without an answer says so here.
      const refused = isObject(error) && 'code' in error;
      if (!refused) this.toast('加载失败');
      if (pageNum === 1) this.state.transactionList = [];
      this.state.loading = false;
      return;
    }
    if (reply === null) return;
    const data = record(reply)?.data;
    const rows = records(Array.isArray(data) ? data : record(data)?.rows);
    if (rows.length < PAGE_SIZE) this.state.hasMore = false;
    this.state.transactionList = pageNum === 1 ? rows : [...this.state.transactionList, ...rows];
    this.state.loading = false;
  }

  async loadMore(): Promise<void> {
    if (!this.state.hasMore || this.state.loading) return;
    this.state.pageNum += 1;
    await this.loadTransactionList();
  }

  selectType(value: number | null): Promise<void> {
    if (value === this.state.selectedType) return Promise.resolve();
    this.state.selectedType = value;
    this.restart();
    return this.loadTransactionList(true);
  }

  formatTime = formatTime;
  getTypeName = getTypeName;

  get rows(): TransactionRow[] {
    return this.state.transactionList.map(transactionRow);
  }

  /** What stands under the list. */
  get footText(): string {
    const s = this.state;
    if (s.loading) return '加载中...';
    if (s.transactionList.length === 0) return '暂无积分流水';
    return s.hasMore ? '加载更多' : '没有更多了';
  }

  get canLoadMore(): boolean {
    return this.state.hasMore && !this.state.loading && this.state.transactionList.length > 0;
  }

  private restart(): void {
    this.state.pageNum = 1;
    this.state.transactionList = [];
    this.state.hasMore = true;
  }
}
