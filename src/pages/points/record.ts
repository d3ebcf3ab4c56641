import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { firstNonZeroNumber, listIn, num, text, type Rec } from '../../utils/fields';
import type { ListFooter } from '../../utils/paginator';
import { DEFAULT_GOODS_IMAGE, formatTime, pointsListFooter, pointsText, readPointsBalance, readsAsBalance } from './common';

/**
 * Passed on from the common module, so it can also be imported from here.
 */
export { formatTime };

export interface ExchangeRecord {
  id: string;
  productName: string;
  pointsCost: number;
  quantity: number;
  /**
   * null when the service sent no readable number; the name then reads "未知" unless the row brought
   * its own.
   */
  status: number | null;
  statusName: string;
  createTime: string;
  image: string;
}

export interface RecordState {
  statusBarHeight: number;
  myPoints: number;
  /** A balance has arrived; a later failure keeps it. */
  pointsKnown: boolean;
  recordList: ExchangeRecord[];
  loading: boolean;
  /** An answer or a failure has come for the records. */
  loaded: boolean;
  /** The last records load brought no list. */
  loadFailed: boolean;
}

const STATUS_NAMES: Readonly<Record<number, string>> = Object.freeze({ 0: '待发货', 1: '已发货', 2: '已完成' });

export function getStatusName(status: unknown): string {
  const s = num(status);
  // The null test comes first because 0 is a valid status and must reach the table. A status
  // outside it, such as 5, finds no entry and gives "未知".
  return (s !== null && STATUS_NAMES[s]) || '未知';
}

/**
 * A status name sent by the service wins over the local table, and a missing quantity counts as 1.
 * The time is kept as sent and formatted later through formatTime.
 */
export function mapExchangeRecord(item: Rec): ExchangeRecord {
  return {
    id: text(item.id),
    productName: text(item.productName) || text(item.name),
    pointsCost: firstNonZeroNumber(item, ['pointsCost', 'points']) ?? 0,
    quantity: num(item.quantity) ?? 1,
    status: num(item.status),
    statusName: text(item.statusName) || getStatusName(item.status),
    createTime: text(item.createTime) || text(item.exchangeTime),
    image: text(item.productImage) || text(item.image) || DEFAULT_GOODS_IMAGE,
  };
}

/** "积分兑换记录": every exchange with its delivery state. */
export default class PointsRecordPage extends Page<RecordState> {
  protected override readonly tag = '[PointsRecord]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, myPoints: 0, pointsKnown: false, recordList: [], loading: false, loaded: false, loadFailed: false });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadData();
  }

  async loadData(): Promise<void> {
    this.state.loading = true;
    try {
      await Promise.all([this.loadMyPoints(), this.loadRecordList()]);
    } finally {
      // Cleared even if a load rejects; otherwise emptyText would stay blank for good.
      this.state.loading = false;
    }
  }

  async loadMyPoints(): Promise<void> {
    const reply = await this.quiet('加载积分失败:', () => this.ctx.api.points.getPointsBalance());
    // Leaving before the assignments is what keeps an earlier balance and its flag in place.
    if (!reply || !readsAsBalance(reply)) return;
    this.state.myPoints = readPointsBalance(reply);
    this.state.pointsKnown = true;
  }

  get pointsText(): string {
    return pointsText(this.state.myPoints, this.state.pointsKnown);
  }

  async loadRecordList(): Promise<void> {
    const reply = await this.quiet('加载兑换记录失败:', () => this.ctx.api.points.getExchangeRecords());
    const page = reply && listIn(reply);
    this.state.loaded = true;
    this.state.loadFailed = !page;
    if (page) this.state.recordList = page.rows.map(mapExchangeRecord);
  }

  /**
   * Held as fields so that the module functions can be called through the page instance.
   */
  formatTime = formatTime;
  getStatusName = getStatusName;

  /** Under the records: "暂无兑换记录" only after an empty answer, a retry after a failure; nothing while loading. */
  get footer(): ListFooter {
    return pointsListFooter(this.state, this.state.recordList.length);
  }

  /** The balance and the list again. */
  retry(): Promise<void> {
    return this.state.loading ? Promise.resolve() : this.loadData();
  }
}
