import type { PageQuery } from '../../platform';
import type { AppContext } from '../../app/types';
import { Page } from '../../app/page';
import { getResponseErrorMessage, wasShown } from '../../utils/errors';
import { firstText, okData, record, type Rec } from '../../utils/fields';
import { lastPageWithoutTotal, Paginator, type ListFooter, type PageRead, PAGED_NAMES, pagedList, type PagedList } from '../../utils/paginator';
import { firstAmount, formatMoney, NO_AMOUNT, replyAmount } from '../../utils/money';

/**
 * A value of null stands for no filter.
 */
export interface TypeOption {
  name: string;
  value: number | null;
}

/**
 * amount keeps its sign and amountFormatted is the size without one; amountText joins the two for
 * display.
 */
export interface FlowRow {
  id: unknown;
  type: string;
  title: string;
  time: string;
  amount: number;
  amountFormatted: string;
  balance: string;
}

export interface FlowState extends PagedList {
  statusBarHeight: number;
  isRechargeRecord: boolean;
  isRechargeWithdraw: boolean;
  currentDate: string;
  currentType: string;
  currentTypeValue: number | null;
  flowList: FlowRow[];
  showDetailPopup: boolean;
  transactionDetail: Record<string, unknown>;
  typeOptions: TypeOption[];
}

/** Names of fund record types on the list (the detail popup names codes 9 and up differently). */
const LIST_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  1: '充值', 2: '提现', 3: '投资', 4: '收益', 5: '本金返还', 6: '推荐奖励', 7: '团队奖励', 8: '签到奖励', 9: '加息券收益',
});
const TYPE_KEYS: Readonly<Record<number, string>> = Object.freeze({
  1: 'recharge', 2: 'withdraw', 3: 'invest', 4: 'income', 5: 'income', 6: 'reward', 7: 'bonus', 8: 'reward', 9: 'interest',
});
const ICON_DIR = '/static/images/wallet/transaction-types/';
const ICONS: Readonly<Record<string, string>> = Object.freeze({
  recharge: `${ICON_DIR}icon_recharge_103x103.svg`,
  withdraw: '/static/images/wallet/icon_withdraw.svg',
  invest: `${ICON_DIR}icon_subscribe_103x103.svg`,
  income: `${ICON_DIR}icon_income_103x103.svg`,
  reward: `${ICON_DIR}icon_reward_103x103.svg`,
  bonus: `${ICON_DIR}icon_bonus_103x103.svg`,
  interest: `${ICON_DIR}icon_interest_103x103.svg`,
});
const OTHER_NAME = '其他';
const PERIODS = ['今日', '本周', '本月', '全部'] as const;
const ALL: TypeOption = { name: '全部', value: null };
const RECHARGE: TypeOption = { name: '充值', value: 1 };
const WITHDRAW: TypeOption = { name: '提现', value: 2 };

/**
 * Object keys are text, so each code is turned back into a number. Integer keys are listed in
 * rising order, which puts the nine types after "全部" from 1 to 9.
 */
function plainOptions(): TypeOption[] {
  return [ALL, ...Object.entries(LIST_TYPE_NAMES).map(([code, name]) => ({ name, value: Number(code) }))];
}

/**
 * "3" and " 3 " give 3. Anything else gives NaN, which is no key of the tables, so the callers'
 * fallbacks apply.
 */
function codeOf(type: unknown): number {
  if (typeof type === 'number') return type;
  if (typeof type === 'string' && /^\d+$/.test(type.trim())) return Number(type);
  return NaN;
}

export function getTypeKey(type: unknown): string {
  return TYPE_KEYS[codeOf(type)] ?? 'income';
}

export function getTypeName(type: unknown): string {
  return LIST_TYPE_NAMES[codeOf(type)] ?? OTHER_NAME;
}

/**
 * An unknown key, or one that is not text, gets the income icon, the same fallback as in
 * getTypeKey.
 */
export function getFlowIcon(key: unknown): string {
  return ICONS[typeof key === 'string' ? key : ''] ?? ICONS.income;
}

function toRow(item: Rec): FlowRow {
  const money = replyAmount(item, ['amount']);
  // An unreadable amount becomes 0 so that the field stays a number; amountFormatted carries the
  // marker that tells it from a real zero. An amount of -12.5 keeps its sign here and is formatted
  // as 12.5.
  const amount = money === NO_AMOUNT ? 0 : Number(money);
  return {
    id: item.id,
    type: getTypeKey(item.type),
    title: firstText(item, ['title', 'typeName', 'reason']) ?? getTypeName(item.type),
    time: firstText(item, ['createTime', 'time']) ?? '',
    amount,
    // An amount the service sent unreadable is not shown as a real figure.
    amountFormatted: money === NO_AMOUNT ? NO_AMOUNT : formatMoney(Math.abs(amount)),
    // The first balance field sent decides, a zero balance included.
    balance: firstAmount(item, ['balanceAfter', 'balance', 'afterBalance']),
  };
}

/** "资金流水", "充提明细" and "充值记录": the fund records of one account, with the detail popup. */
export default class FlowPage extends Page<FlowState> {
  protected override readonly tag = '[Flow]';

  readonly paginator = this.own(
    new Paginator<FlowRow, FlowState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'flowList' },
      fetch: ({ pageNum, pageSize }) => {
        const { currentTypeValue } = this.state;
        if (!this.state.isRechargeWithdraw) return this.ctx.api.wallet.getFundRecords(currentTypeValue, pageNum, pageSize);
        const kind = currentTypeValue === 1 ? 'recharge' : currentTypeValue === 2 ? 'withdraw' : undefined;
        return this.ctx.api.wallet.getRechargeWithdrawRecords(kind, pageNum, pageSize);
      },
      page: (reply) => this.processFlowListResponse(reply),
      read: toRow,
      failed: (error) => this.ctx.log.error('加载流水列表失败:', error),
    }),
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      isRechargeRecord: false,
      isRechargeWithdraw: false,
      currentDate: '今日',
      currentType: '全部',
      currentTypeValue: null,
      flowList: [],
      ...pagedList(20),
      showDetailPopup: false,
      transactionDetail: {},
      typeOptions: plainOptions(),
    });
  }

  /**
   * Sets the filter before the first load, since loadFlowList reads it from the state. The scene
   * is handled after the type and overrides its filter and options.
   */
  override onLoad(query: PageQuery = {}): Promise<void> {
    this.initSystemInfo();
    const type = query.type;
    if (type === 'deposit' || type === 'recharge') {
      this.state.isRechargeRecord = true;
      this.state.currentTypeValue = 1;
      this.state.currentType = RECHARGE.name;
      // With one option left, the type picker cannot lead away from recharges.
      this.state.typeOptions = [RECHARGE];
    } else if (type === 'withdraw') {
      this.state.currentTypeValue = 2;
      this.state.currentType = this.state.typeOptions.find((o) => o.value === 2)?.name ?? WITHDRAW.name;
    }
    if (query.scene === 'rechargeWithdraw') {
      this.state.isRechargeWithdraw = true;
      this.state.typeOptions = [ALL, RECHARGE, WITHDRAW];
      this.state.currentType = ALL.name;
      // This scene opens on both kinds, even when the query also named a type.
      this.state.currentTypeValue = null;
    }
    return this.loadFlowList();
  }

  get title(): string {
    if (this.state.isRechargeRecord) return '充值记录';
    return this.state.isRechargeWithdraw ? '充提明细' : '资金流水';
  }

  /** What the foot of the list says: "暂无流水记录" only after an empty answer, a retry after a failure. */
  get footer(): ListFooter {
    return this.paginator.footer;
  }

  /**
   * Held as fields so that the page object offers these module functions beside its own methods.
   */
  getTypeKey = getTypeKey;
  getTypeName = getTypeName;
  getFlowIcon = getFlowIcon;

  /** The row's amount with its sign: "+" for income, "-" for anything else (zero included). */
  amountText(row: FlowRow): string {
    if (row.amountFormatted === NO_AMOUNT) return NO_AMOUNT;
    return `${row.amount > 0 ? '+' : '-'}${row.amountFormatted}`;
  }

  getBalanceLabel(): string {
    return '可用余额';
  }

  async showDatePicker(): Promise<void> {
    const index = await this.pick(PERIODS);
    if (index === null) return;
    this.state.currentDate = PERIODS[index];
    await this.refreshList();
  }

  async showTypePicker(): Promise<void> {
    // The list is kept from before the wait, so the index is applied to the same options that were
    // shown.
    const options = this.state.typeOptions;
    const index = await this.pick(options.map((o) => o.name));
    if (index === null) return;
    this.state.currentType = options[index].name;
    this.state.currentTypeValue = options[index].value;
    await this.refreshList();
  }

  /**
   * Gives null when the sheet call rejects or its index lies outside the list; the callers then
   * leave the filter and the list as they are.
   */
  private async pick(items: readonly string[]): Promise<number | null> {
    try {
      const { index } = await this.ctx.platform.feedback.actionSheet(items);
      return typeof index === 'number' && index >= 0 && index < items.length ? index : null;
    } catch {
      return null;
    }
  }

  /**
   * Starts again from page 1. Unlike paging, this does not wait for a load
   * under way: that load's reply belongs to the old filter and is dropped.
   */
  refreshList(): Promise<void> {
    this.state.hasMore = true;
    this.state.flowList = [];
    return this.paginator.reload();
  }

  /** The first page; nothing while a request runs. */
  loadFlowList(): Promise<void> {
    if (this.state.loading) return Promise.resolve();
    return this.paginator.reload();
  }

  /** The page in a reply: only a 200 with a list; a reply without a total is the last page. */
  processFlowListResponse(reply: unknown): PageRead | null {
    return lastPageWithoutTotal(reply);
  }

  loadMore(): Promise<void> {
    return this.paginator.more();
  }

  /** After a failed page, a tap on the footer asks for it again. */
  retry(): Promise<void> {
    return this.paginator.retry();
  }

  override onReachBottom(): Promise<void> {
    return this.loadMore();
  }

  async showDetail(id: unknown): Promise<void> {
    if (id === undefined || id === null || id === '') return;
    const feedback = this.ctx.platform.feedback;
    feedback.showLoading({ title: '加载中...', mask: true });
    try {
      const reply: unknown = await this.ctx.api.wallet.getFundRecordDetail(id as string | number);
      const detail = okData(reply);
      if (detail) {
        this.state.transactionDetail = detail;
        this.state.showDetailPopup = true;
      } else {
        this.toast(getResponseErrorMessage(reply, '获取详情失败'));
      }
    } catch (error) {
      this.ctx.log.error('加载交易详情失败:', error);
      // A refusal the pipeline has told is not told again; any other failed call, code 500 included, gets this text.
      const told = typeof record(error)?.code === 'number' && wasShown(error);
      if (!told) this.toast('加载失败，请稍后重试');
    } finally {
      feedback.hideLoading();
    }
  }

  closeDetailPopup(): void {
    this.state.showDetailPopup = false;
    // Emptied so that the next popup does not start from the previous record.
    this.state.transactionDetail = {};
  }
}
