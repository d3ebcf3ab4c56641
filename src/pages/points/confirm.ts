import { FormPage } from '../../app/formPage';
import type { AppContext } from '../../app/types';
import type { CustomModalProps } from '../../app/customModal';
import type { PageQuery } from '../../platform';
import { failureMsg, getResponseErrorMessage } from '../../utils/errors';
import { firstNonZeroNumber, isOk, num, okData, record, text } from '../../utils/fields';
import { refusalMessage } from '../../utils/reading';
import { readStored, storageKey } from '../../utils/storageKeys';
import { DEFAULT_GOODS_IMAGE, isMobilePhone, readPointsBalance } from './common';

/**
 * An empty string stands for a field not filled in; readReceiver and emptyReceiver both keep to
 * strings, so the checks need no null case.
 */
export interface Receiver {
  name: string;
  phone: string;
  address: string;
}

export interface OrderGoods {
  id: string;
  name: string;
  image: string;
  pointsCost: number;
  type: number;
  /** As sent; absent when the service leaves it out; -1 is unlimited. */
  inventory: number | null | undefined;
}

export interface ConfirmState {
  statusBarHeight: number;
  productId: string;
  quantity: number;
  myPoints: number;
  goods: OrderGoods;
  receiverInfo: Receiver;
  receiverForm: Receiver;
  showReceiverModal: boolean;
  showExchangeConfirm: boolean;
  exchangeConfirmMsg: string;
  /** An exchange is on its way: one order per confirmation. */
  exchanging: boolean;
  /** The goods could not be loaded: the page stays and offers to ask again. */
  goodsFailed: boolean;
}

/** Goods of this type are shipped and need a receiver. */
const SHIPPED = 1;
const MAX_PER_ORDER = 99;
/**
 * Lies above MAX_PER_ORDER, so unlimited stock never decides the result of maxQuantity.
 */
const UNLIMITED_STOCK_CAP = 999;
const MALL_ROUTE = 'pages/points/index';

/**
 * A function rather than a shared constant, so that receiverInfo and receiverForm start as
 * separate objects.
 */
const emptyReceiver = (): Receiver => ({ name: '', phone: '', address: '' });

/** A phone of eleven characters as "138****8000"; anything else as it is. */
export function maskPhone(phone: unknown): string {
  const p = typeof phone === 'string' ? phone : text(phone);
  // For "13812348000" the first three characters and those from index 7 on are kept, which hides
  // the four between.
  return p.length === 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p;
}

/** The first thing wrong with a receiver, in the order the form is checked; null when it will do. */
export function receiverProblem(form: Receiver): string | null {
  if (!form.name.trim()) return '请输入收货人姓名';
  if (!form.phone.trim()) return '请输入收货人电话';
  // The pattern is tested on the phone as typed, so a space before or after the digits is refused
  // here although the emptiness check above trims.
  if (!isMobilePhone(form.phone)) return '请输入正确的手机号码';
  if (!form.address.trim()) return '请输入收货地址';
  return null;
}

/** The largest quantity: the stock cap, the points cap and 99, whichever is smallest. */
export function maxQuantity(goods: Pick<OrderGoods, 'inventory' | 'pointsCost'>, myPoints: number): number {
  // An inventory of 0 is a real cap of 0; absent, null and -1 all count as unlimited here.
  const stockCap = goods.inventory !== undefined && goods.inventory !== null && goods.inventory !== -1 ? goods.inventory : UNLIMITED_STOCK_CAP;
  // A price of 0 is divided as 1, which avoids an infinite cap.
  const price = goods.pointsCost || 1;
  const pointsCap = myPoints > 0 ? Math.floor(myPoints / price) : 0;
  // With inventory 5, price 300 and 1000 points the caps are 5, 3 (1000 / 300 rounded down) and
  // 99, giving 3. The outer max turns a negative inventory into 0.
  return Math.max(0, Math.min(stockCap, pointsCap, MAX_PER_ORDER));
}

function readQuantity(value: unknown): number {
  // parseInt drops what follows the leading digits, so "3.7" gives 3; unreadable text gives 1.
  // Zero and negative numbers pass through and are refused later by canExchange.
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) ? n : 1;
}

function readReceiver(value: unknown): Receiver | null {
  const r = record(value);
  if (!r) return null;
  // A field of another type, such as a phone stored as a number, becomes empty instead of being
  // converted, so the user has to enter it again.
  const field = (v: unknown) => (typeof v === 'string' ? v : '');
  return { name: field(r.name), phone: field(r.phone), address: field(r.address) };
}

/** "确认订单": quantity, receiver and the points exchange of one goods item. */
export default class PointsConfirmPage extends FormPage<ConfirmState> {
  protected override readonly tag = '[PointsConfirm]';
  /**
   * This flag and pointsKnown hold back clampQuantity. The starting goods have inventory 0 and the
   * starting balance is 0, so clamping before both are in would cut the quantity to 0.
   */
  private goodsKnown = false;
  private pointsKnown = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      productId: '',
      quantity: 1,
      myPoints: 0,
      goods: { id: '', name: '', image: DEFAULT_GOODS_IMAGE, pointsCost: 0, type: 2, inventory: 0 },
      receiverInfo: emptyReceiver(),
      receiverForm: emptyReceiver(),
      showReceiverModal: false,
      showExchangeConfirm: false,
      exchangeConfirmMsg: '',
      exchanging: false,
      goodsFailed: false,
    });
  }

  override onLoad(query: PageQuery = {}): Promise<void> {
    this.state.productId = query.id ?? '';
    this.state.quantity = readQuantity(query.quantity);
    this.initSystemInfo();
    if (!this.state.productId) {
      this.leave('商品ID不能为空');
      return Promise.resolve();
    }
    this.loadReceiverInfo();
    return this.loadData();
  }

  async loadData(): Promise<void> {
    await Promise.all([this.loadGoodsDetail(), this.loadMyPoints()]);
  }

  async loadGoodsDetail(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.ctx.api.points.getPointsProductDetail(this.state.productId);
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载商品失败:', error);
      this.failGoods(refusalMessage(error) || '加载失败');
      return;
    }
    const data = okData(reply);
    if (!data) {
      // A success naming no goods is an answer; anything unreadable is a failed load.
      const body = record(reply);
      if (isOk(reply) && (body?.data === null || body?.data === undefined)) {
        this.leave('商品不存在');
        return;
      }
      this.ctx.log.warn(this.tag, '商品信息无法读取');
      this.failGoods('加载失败');
      return;
    }
    this.state.goodsFailed = false;
    this.state.goods = {
      id: text(data.id),
      name: text(data.name) || text(data.productName),
      image: text(data.image) || text(data.coverImage) || DEFAULT_GOODS_IMAGE,
      pointsCost: firstNonZeroNumber(data, ['pointsCost', 'points']) ?? 0,
      type: num(data.type) ?? 2,
      inventory: Object.hasOwn(data, 'inventory') ? num(data.inventory) : undefined,
    };
    this.goodsKnown = true;
    this.clampQuantity();
  }

  /** A failed load keeps the order open with what was typed; the goods line offers a retry. */
  private failGoods(message: string): void {
    if (!this.goodsKnown) this.state.goodsFailed = true;
    this.toast(message);
  }

  /** Asks for the goods (and the balance) again after a failed load. */
  retry(): Promise<void> {
    return this.state.goodsFailed ? this.loadData() : Promise.resolve();
  }

  async loadMyPoints(): Promise<void> {
    const reply = await this.quiet('加载积分失败:', () => this.ctx.api.points.getPointsBalance());
    // Without a reply the balance stays as it was and pointsKnown is not set, so the chosen
    // quantity is not cut against a balance that did not arrive.
    if (!reply) return;
    this.state.myPoints = readPointsBalance(reply);
    this.pointsKnown = true;
    this.clampQuantity();
  }

  /** An unreadable stored receiver is passed over: the order starts with an empty one. */
  loadReceiverInfo(): void {
    try {
      const stored = readStored(this.ctx.platform.storage, 'receiverInfo');
      const receiver = stored ? readReceiver(JSON.parse(stored)) : null;
      if (receiver) this.state.receiverInfo = receiver;
    } catch (error) {
      this.ctx.log.warn(this.tag, '读取收货信息失败:', error);
    }
  }

  get isShipped(): boolean {
    return this.state.goods.type === SHIPPED;
  }

  get totalPoints(): number {
    return (this.state.goods.pointsCost || 0) * this.state.quantity;
  }

  /** The total as shown: "--" until the goods' price has arrived (goods change with it, so the view redraws). */
  get totalText(): string {
    return this.goodsKnown ? String(this.totalPoints) : '--';
  }

  get maxQuantity(): number {
    return maxQuantity(this.state.goods, this.state.myPoints);
  }

  get receiverComplete(): boolean {
    const r = this.state.receiverInfo;
    return r.name !== '' && r.phone !== '' && r.address !== '';
  }

  get canExchange(): boolean {
    const q = this.state.quantity;
    return this.goodsKnown && (!this.isShipped || this.receiverComplete) && this.state.myPoints >= this.totalPoints && q > 0 && q <= this.maxQuantity;
  }

  get maskedPhone(): string {
    return maskPhone(this.state.receiverInfo.phone);
  }

  get confirmModal(): CustomModalProps {
    return {
      visible: this.state.showExchangeConfirm,
      title: '确认兑换',
      content: this.state.exchangeConfirmMsg,
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    };
  }

  maskPhone = maskPhone;

  decreaseQuantity(): void {
    // Stops at 1, and leaves a quantity already clamped to 0 as it is.
    if (this.state.quantity > 1) this.state.quantity -= 1;
  }

  increaseQuantity(): void {
    const q = this.state.quantity;
    if (q < this.maxQuantity) {
      this.state.quantity = q + 1;
      return;
    }
    let title = '库存不足';
    // The limit per order is named first, then the points, and stock is what remains. At 3 pieces
    // of 300 with 1000 points the next one needs 1200, so the message is about points.
    if (q >= MAX_PER_ORDER) title = '最多兑换99件';
    else if (this.state.myPoints < this.state.goods.pointsCost * (q + 1)) title = '积分不足';
    this.toast(title);
  }

  editReceiver(): void {
    // A copy, so that typing and then closing the modal leaves the order's receiver unchanged.
    this.state.receiverForm = { ...this.state.receiverInfo };
    this.state.showReceiverModal = true;
  }

  closeReceiverModal(): void {
    this.state.showReceiverModal = false;
  }

  setReceiverField(field: keyof Receiver, value: string): void {
    // A phone longer than eleven characters is cut while typing; the other fields have no length
    // limit here.
    this.state.receiverForm[field] = field === 'phone' ? value.slice(0, 11) : value;
  }

  /** The receiver as typed (not trimmed) applies to this order even when it cannot be stored. */
  saveReceiverInfo(): void {
    const form = this.state.receiverForm;
    const problem = receiverProblem(form);
    if (problem) {
      this.toast(problem);
      // The modal stays open with the draft intact, so the user can correct the field named.
      return;
    }
    // Copied again, so later edits of the form do not reach the saved receiver. It is set before
    // the storage write because that write may throw.
    this.state.receiverInfo = { ...form };
    try {
      this.ctx.platform.storage.set(storageKey('receiverInfo'), JSON.stringify(this.state.receiverInfo));
    } catch (error) {
      this.ctx.log.warn(this.tag, '保存收货信息失败:', error);
    }
    this.state.showReceiverModal = false;
  }

  confirmExchange(): void {
    if (!this.canExchange) {
      // A missing receiver is reported ahead of missing points, and the form opens straight away.
      // The last branch covers what is left, such as a quantity of 0 or one above the stock.
      if (this.isShipped && !this.receiverComplete) {
        this.toast('请填写收货信息');
        this.editReceiver();
      } else if (this.state.myPoints < this.totalPoints) {
        this.toast('积分不足');
      } else {
        this.toast('无法兑换');
      }
      return;
    }
    // The text is fixed at this moment, while doExchange reads the quantity again from the state.
    this.state.exchangeConfirmMsg = `确定使用 ${this.totalPoints} 积分兑换 ${this.state.quantity} 件「${this.state.goods.name}」吗？`;
    this.state.showExchangeConfirm = true;
  }

  onExchangeCancel(): void {
    this.state.showExchangeConfirm = false;
  }

  /** One order per confirmation; the flag holds through the move back. */
  async doExchange(): Promise<void> {
    if (this.state.exchanging) return;
    this.state.showExchangeConfirm = false;
    const receiver = this.state.receiverInfo;
    const order = {
      productId: this.state.productId,
      quantity: this.state.quantity,
      ...(this.isShipped ? { receiverName: receiver.name, receiverPhone: receiver.phone, receiverAddress: receiver.address } : {}),
    };
    await this.submit('exchanging', {
      loading: '兑换中...',
      action: '兑换',
      form: order,
      call: (key) => this.ctx.api.points.exchangePoints(order, key),
      accept: (reply) => (isOk(reply) ? null : getResponseErrorMessage(reply, '兑换失败')),
      // Only the failure's own msg, else the exchange's text (a lost connection included).
      refused: ({ error }) => failureMsg(error, '兑换失败'),
      success: '兑换成功',
      move: () => this.afterExchange(),
    });
  }

  /** Back past the goods detail to the mall when the order came from there; else one page back. */
  private afterExchange(): Promise<void> {
    const stack = this.ctx.platform.pages.entries();
    const below = stack.length >= 2 ? stack[stack.length - 2]?.route : undefined;
    // From mall, detail, confirm the stack has three entries and two steps back reach the mall.
    // With detail and confirm alone there is nothing below the detail, so one step is taken.
    if (below === 'pages/points/detail' && stack.length >= 3) return this.ctx.nav.back(2);
    if (stack.length >= 2) return this.ctx.nav.back(1);
    // Opened on its own: the mall takes its place, so back does not return to a done order.
    return this.ctx.nav.redirect(MALL_ROUTE);
  }

  private clampQuantity(): void {
    if (!this.goodsKnown || !this.pointsKnown) return;
    const max = this.maxQuantity;
    // Lowers the quantity but never raises it: a request for 5 with a maximum of 3 becomes 3,
    // while 2 stays 2.
    if (this.state.quantity > max) this.state.quantity = max;
  }

  private leave(message: string): void {
    this.toast(message);
    // The delay of 1.5 seconds leaves the toast on screen before the page goes away.
    this.later(1500, () => this.goBack());
  }
}
