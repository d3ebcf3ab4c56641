import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import type { PageQuery } from '../../platform';
import { RichContent } from '../../components/richContent';
import { firstNonZeroNumber, num, okData, text } from '../../utils/fields';
import type { ContentSegment } from '../../utils/richText';
import { DEFAULT_GOODS_IMAGE, inStock, readPointsBalance } from './common';

export interface GoodsDetail {
  id: string;
  name: string;
  image: string;
  points: number;
  /** The count shown after "剩余". */
  stock: number;
  /** As sent; absent when the service leaves it out. */
  inventory: number | null | undefined;
  description: string;
  hotSale: number | null;
}

export interface GoodsDetailState {
  statusBarHeight: number;
  headerHeight: number;
  goodsId: string;
  myPoints: number;
  goods: GoodsDetail;
  /** The goods record arrived; until then price and stock read "--", not 0. */
  loaded: boolean;
  /** The last load brought no goods record and none was shown before. */
  failed: boolean;
}

/**
 * Added to the status bar height in onLoad, so a status bar of 20 gives a header of 64.
 */
const HEADER_HEIGHT = 44;

/**
 * Inventory 0 rather than undefined makes canExchange refuse until the real record is in.
 */
function emptyGoods(): GoodsDetail {
  return { id: '', name: '', image: '', points: 0, stock: 0, inventory: 0, description: '', hotSale: null };
}

/** The detail record: the first non-zero price; `inventory` unless it is -1, else the other stock fields. */
export function mapGoodsDetail(item: Record<string, unknown>): GoodsDetail {
  // Absent and null are kept apart: undefined lets canExchange fall back to the shown count, while
  // null is tested as it is and counts as out of stock.
  const inventory = Object.hasOwn(item, 'inventory') ? num(item.inventory) : undefined;
  // With inventory -1 and stock 50 the page shows 50, yet inventory stays -1 and the goods remain
  // exchangeable without limit. With inventory 7 the other stock fields are not looked at.
  const shown = inventory !== undefined && inventory !== null && inventory !== -1
    ? inventory
    : firstNonZeroNumber(item, ['stock', 'remainStock']) ?? 0;
  return {
    id: text(item.id),
    name: text(item.name) || text(item.productName),
    image: text(item.image) || text(item.coverImage) || DEFAULT_GOODS_IMAGE,
    points: firstNonZeroNumber(item, ['pointsCost', 'points', 'costPoints']) ?? 0,
    stock: shown,
    inventory,
    description: text(item.description) || text(item.remark),
    hotSale: firstNonZeroNumber(item, ['exchangeCount']),
  };
}

/** "商品详情": one goods item with its description, and the way to exchange it. */
export default class PointsDetailPage extends Page<GoodsDetailState> {
  protected override readonly tag = '[PointsDetail]';
  /**
   * Field initialisers run after super() returns, so ctx is already set by the base class here.
   */
  private readonly content = new RichContent(this.ctx);

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, headerHeight: 88, goodsId: '', myPoints: 0, goods: emptyGoods(), loaded: false, failed: false });
  }

  override onLoad(query: PageQuery = {}): Promise<void> {
    this.state.goodsId = query.id ?? '';
    this.initSystemInfo();
    this.state.headerHeight = this.state.statusBarHeight + HEADER_HEIGHT;
    return this.loadData();
  }

  async loadData(): Promise<void> {
    const feedback = this.ctx.platform.feedback;
    feedback.showLoading({ title: '加载中...' });
    try {
      await Promise.all([this.loadGoodsDetail(), this.loadMyPoints()]);
    } finally {
      // In finally, so the indicator closes even if one of the loads rejects.
      feedback.hideLoading();
    }
  }

  async loadGoodsDetail(): Promise<void> {
    if (!this.state.goodsId) return;
    try {
      const data = okData(await this.ctx.api.points.getPointsProductDetail(this.state.goodsId));
      if (data) {
        this.state.goods = mapGoodsDetail(data);
        this.state.loaded = true;
        this.state.failed = false;
      } else {
        this.ctx.log.warn(this.tag, '商品详情无法读取');
        this.state.failed = !this.state.loaded;
      }
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载商品详情失败:', error);
      this.state.failed = !this.state.loaded;
      this.toast('加载失败');
    }
  }

  async loadMyPoints(): Promise<void> {
    const reply = await this.quiet('加载积分失败:', () => this.ctx.api.points.getPointsBalance());
    if (reply) this.state.myPoints = readPointsBalance(reply);
  }

  get priceText(): string {
    return this.state.loaded ? String(this.state.goods.points) : '--';
  }

  get stockText(): string {
    return this.state.loaded ? String(this.state.goods.stock) : '--';
  }

  /** The stock tested is `inventory` when the service sent it, else the count shown. */
  get canExchange(): boolean {
    const goods = this.state.goods;
    // Compared with undefined rather than tested for truth, because an inventory of 0 or null must
    // not fall back to the shown count.
    const stock = goods.inventory !== undefined ? goods.inventory : goods.stock;
    return this.state.myPoints >= goods.points && inStock(stock);
  }

  /** Asks for the goods again after a failed load. */
  retry(): Promise<void> {
    return this.state.failed ? this.loadData() : Promise.resolve();
  }

  /** "暂无商品详情" answers goods without a description, never a load that failed. */
  get descriptionEmpty(): boolean {
    return this.state.loaded && this.descriptionSegments.length === 0;
  }

  get descriptionSegments(): ContentSegment[] {
    return this.content.segments(this.state.goods.description);
  }

  playVideo(src: unknown): void {
    this.content.playVideo(src);
  }

  goToConfirm(): void {
    if (this.canExchange) {
      this.go(this.ctx.nav.open('pages/points/confirm', { id: this.state.goods.id || this.state.goodsId, quantity: 1 }));
      return;
    }
    const title = this.state.myPoints < this.state.goods.points ? '积分不足' : '库存不足';
    this.toast(title);
  }

  onImageError(): void {
    // Replaces the address in the state, so the view draws the default picture instead of the one
    // that failed.
    this.state.goods.image = DEFAULT_GOODS_IMAGE;
  }
}
