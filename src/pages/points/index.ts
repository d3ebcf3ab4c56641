import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { listIn, num, text, type Rec } from '../../utils/fields';
import type { ListFooter } from '../../utils/paginator';
import { DEFAULT_GOODS_IMAGE, inStock, pointsListFooter, pointsText, readPointsBalance, readsAsBalance } from './common';

/**
 * stock may be -1 for unlimited, or null when the service sent an inventory that is no number;
 * inStock refuses null.
 */
export interface MallGoods {
  id: string;
  name: string;
  image: string;
  points: number;
  stock: number | null;
}

export interface MallState {
  statusBarHeight: number;
  myPoints: number;
  /** The balance shown came from the service (false after a failed load: 0 then only counts as none). */
  pointsKnown: boolean;
  goodsList: MallGoods[];
  loading: boolean;
  /** An answer or a failure has come for the goods. */
  loaded: boolean;
  /** The last goods load brought no list. */
  loadFailed: boolean;
}

/**
 * Unlike a test for truth this lets 0 through, so a price of 0 counts as given.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** A mall card: the first price field present (0 kept); `inventory` when present, -1 and null included. */
export function mapMallGoods(item: Rec): MallGoods | null {
  const id = text(item.id);
  // Without an id neither the detail nor the confirm page could be opened, so the row is given up
  // and filtered out by loadGoodsList.
  if (!id) return null;
  // With pointsCost 0 and points 50 the price is 0, because the search stops at the first field
  // that is neither null nor undefined.
  const price = [item.pointsCost, item.points, item.costPoints].find(present);
  let stock: number | null;
  // Once the key exists the other stock fields are ignored, even if its value is null.
  if (Object.hasOwn(item, 'inventory')) stock = num(item.inventory);
  else stock = num([item.stock, item.remainStock].find(present)) ?? 0;
  return {
    id,
    name: text(item.name) || text(item.productName),
    image: text(item.image) || text(item.coverImage) || DEFAULT_GOODS_IMAGE,
    points: num(price) ?? 0,
    stock,
  };
}

/** "积分商城": the points to spend and the goods to spend them on. */
export default class PointsMallPage extends Page<MallState> {
  protected override readonly tag = '[PointsMall]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, myPoints: 0, pointsKnown: false, goodsList: [], loading: false, loaded: false, loadFailed: false });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadData();
  }

  /** The points are current again after an exchange; the first show joins the load. */
  override onShow(): Promise<void> {
    return this.joinOr(() => this.loadMyPoints());
  }

  async loadData(): Promise<void> {
    this.state.loading = true;
    try {
      // The balance request is registered as joinable so that onShow, which calls joinOr, can wait
      // for it instead of sending a second one.
      await Promise.all([this.joinable(this.loadMyPoints()), this.loadGoodsList()]);
    } finally {
      this.state.loading = false;
    }
  }

  get pointsText(): string {
    return pointsText(this.state.myPoints, this.state.pointsKnown);
  }

  async loadMyPoints(): Promise<void> {
    try {
      const reply = await this.ctx.api.points.getPointsBalance();
      this.state.myPoints = readPointsBalance(reply);
      // Set together with the balance: a reply that is no record yields 0 points and false here,
      // which is drawn as "--".
      this.state.pointsKnown = readsAsBalance(reply);
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载积分失败:', error);
      // A failure discards the earlier balance, so an outdated figure is neither shown nor used by
      // handleExchange.
      this.state.myPoints = 0;
      this.state.pointsKnown = false;
    }
  }

  async loadGoodsList(): Promise<void> {
    const reply = await this.quiet('加载商品失败:', () => this.ctx.api.points.getPointsProducts());
    const page = reply && listIn(reply);
    this.state.loaded = true;
    this.state.loadFailed = !page;
    if (page) this.state.goodsList = page.rows.map(mapMallGoods).filter((g): g is MallGoods => g !== null);
  }

  /** Under the goods: "暂无商品" only after an empty answer, a retry after a failure; nothing while loading. */
  get footer(): ListFooter {
    return pointsListFooter(this.state, this.state.goodsList.length);
  }

  /** The balance and the list again. */
  retry(): Promise<void> {
    return this.state.loading ? Promise.resolve() : this.loadData();
  }

  handleExchange(item: MallGoods): void {
    if (this.state.myPoints < item.points) this.toast('积分不足');
    else if (!inStock(item.stock)) this.toast('库存不足');
    else this.go(this.ctx.nav.open('pages/points/confirm', { id: item.id, quantity: 1 }));
  }

  goToDetail(id: string): void {
    this.go(this.ctx.nav.open('pages/points/detail', { id }));
  }

  goToTransaction(): void {
    this.go(this.ctx.nav.open('pages/points/transaction'));
  }

  goToRecord(): void {
    this.go(this.ctx.nav.open('pages/points/record'));
  }
}
