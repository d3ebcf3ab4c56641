import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { isObject, isOk, num, record, text, type Rec } from '../../utils/fields';
import { Paginator, type ListFooter, PAGED_NAMES, pagedList, type PagedList } from '../../utils/paginator';
import { formatTime, pointsText, readPointsBalance, readsAsBalance } from './common';

export interface FilterTab {
  name: string;
  value: number | null;
}

export interface TransactionState extends PagedList {
  statusBarHeight: number;
  myPoints: number;
  /** A balance has arrived; a later failure keeps it. */
  pointsKnown: boolean;
  transactionList: Rec[];
  selectedType: number | null;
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

  readonly paginator = this.own(
    new Paginator<Rec, TransactionState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'transactionList' },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.points.getPointsTransactions(this.state.selectedType, pageNum, pageSize),
      // The ledger counts nothing: a page of fewer than 10 entries is the last.
      page: (reply) => {
        const data = isOk(reply) ? record(reply)?.data : undefined;
        const rows = Array.isArray(data) ? data : record(data)?.rows;
        return Array.isArray(rows) ? { rows, hasMore: rows.length >= PAGE_SIZE } : null;
      },
      read: (row) => row,
      failed: (error, pageNum) => {
        this.ctx.log.warn(this.tag, '加载积分流水失败:', error);
        // A refusal was shown by the pipeline; only a call without an answer says so here.
        const refused = isObject(error) && 'code' in error;
        if (!refused) this.toast('加载失败');
        if (pageNum === 1) this.state.transactionList = [];
      },
    }),
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      myPoints: 0,
      pointsKnown: false,
      transactionList: [],
      ...pagedList(PAGE_SIZE),
      selectedType: null,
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
   * Page 1 of the ledger. A fresh start (page 1 of a kind) supersedes a request still on
   * its way; otherwise nothing starts while one runs.
   */
  loadTransactionList(fresh = false): Promise<void> {
    if (this.state.loading && !fresh) return Promise.resolve();
    return this.paginator.reload();
  }

  /** From the bottom of the page and from "加载更多". */
  loadMore(): Promise<void> {
    return this.paginator.more();
  }

  /** After a failed page, a tap on the footer asks for it again. */
  retry(): Promise<void> {
    return this.paginator.retry();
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

  /** What stands under the list: "加载更多" while more exist, "暂无积分流水" only after an empty answer. */
  get footer(): ListFooter {
    return this.paginator.footer;
  }

  private restart(): void {
    this.state.pageNum = 1;
    this.state.transactionList = [];
    this.state.hasMore = true;
  }
}
