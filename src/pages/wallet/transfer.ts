import type { AppContext } from '../../app/types';
import type { CustomModalProps } from '../../app/customModal';
import { FormPage } from '../../app/formPage';
import { firstNonZeroNumber, firstText, okData, text, type Rec } from '../../utils/fields';
import { lastPageWithoutTotal, Paginator, type ListFooter, PAGED_NAMES, pagedList, type PagedList } from '../../utils/paginator';
import { formatAvatarUrl as avatarUrl } from '../../utils/avatar';
import { PayPwdTip } from '../../components/payPasswordPrompt';
import { compareMoney, NO_AMOUNT, parseAmount, shortMoney } from '../../utils/money';
import { FORM_AMOUNT, withdrawableOf } from '../../components/walletForm';

export interface MemberCard {
  /**
   * "" marks a member without a usable id; the card is still listed, but the dialog refuses to
   * open for it.
   */
  userId: string | number | '';
  nickname: string;
  realName: string;
  phone: string;
  avatar: string;
}

export interface TransferState extends PagedList {
  statusBarHeight: number;
  scrollHeight: number;
  amount: string;
  payPassword: string;
  showPayPwdTip: boolean;
  walletInfo: { withdrawable: string };
  transferConfig: { minAmount: number; maxAmount: number };
  memberList: MemberCard[];
  showModal: boolean;
  selectedMember: MemberCard | null;
  searchKeyword: string;
  /** The transfer is on its way. */
  submitting: boolean;
}

const DEFAULT_MIN = 100;
const DEFAULT_MAX = 10000;
const PAGE_SIZE = 20;
const SEARCH_DELAY_MS = 500;
export const MEMBER_AVATAR = '/static/images/team/slices/member_avatar.svg';

/** "互转": a transfer to a member of the own team, chosen from a searchable list. */
export default class TransferPage extends FormPage<TransferState> {
  protected override readonly tag = '[Transfer]';
  /** The newest keystroke's search; an older one that comes due does nothing. */
  private searchTicket = 0;
  readonly payPwdTip: PayPwdTip;

  /** Pages of the members matching the keyword as it stood when each page was asked for. */
  readonly paginator = this.own(
    new Paginator<MemberCard, TransferState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'memberList' },
      fetch: ({ pageNum, pageSize }) => {
        const keyword = this.state.searchKeyword.trim();
        return this.ctx.api.team.getTransferableMembers(pageNum, pageSize, keyword || undefined);
      },
      // So is an empty one, whatever the total says.
      page: lastPageWithoutTotal,
      read: (row) => this.toCard(row),
      // Scrolling asks nothing more after a failure; the footer's retry does. A failed first page empties the list.
      failed: (error, pageNum) => {
        this.ctx.log.warn(this.tag, '加载成员列表失败:', error);
        this.state.hasMore = false;
        if (pageNum === 1) this.state.memberList = [];
      },
    }),
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      scrollHeight: 500,
      amount: '',
      payPassword: '',
      showPayPwdTip: false,
      walletInfo: { withdrawable: NO_AMOUNT },
      transferConfig: { minAmount: DEFAULT_MIN, maxAmount: DEFAULT_MAX },
      memberList: [],
      ...pagedList(PAGE_SIZE),
      showModal: false,
      selectedMember: null,
      searchKeyword: '',
      submitting: false,
    });
    this.payPwdTip = new PayPwdTip(ctx, () => this.state, { onCancel: () => this.goBack() });
  }

  override async onLoad(): Promise<void> {
    this.initSystemInfo();
    await Promise.all([this.loadWalletInfo(), this.loadTransferConfig(), this.checkPayPasswordStatus(), this.loadMembers()]);
  }

  override onShow(): Promise<void> {
    return this.loadWalletInfo();
  }

  override initSystemInfo(): void {
    super.initSystemInfo();
    try {
      const height = this.ctx.platform.system.getSystemInfo().windowHeight;
      if (typeof height === 'number' && Number.isFinite(height) && height > 200) this.state.scrollHeight = height - 200;
    } catch (error) {
      this.ctx.log.warn(this.tag, '读取窗口高度失败:', error);
    }
  }

  get payPwdModal(): CustomModalProps {
    return this.payPwdTip.modal;
  }

  /** Placeholder of the amount field, from the limits in force. */
  get amountPlaceholder(): string {
    const { minAmount, maxAmount } = this.state.transferConfig;
    return `最低${shortMoney(minAmount)}，最高${shortMoney(maxAmount)}`;
  }

  /** Name of the receiver in the dialog's title. */
  get receiverName(): string {
    const m = this.state.selectedMember;
    // `||` rather than `??`, because `toCard` may leave the real name as an empty string.
    return m?.realName || m?.nickname || '用户';
  }

  /** What the foot of the member list says: "暂无团队成员" only after an empty answer, a retry after a failure. */
  get footer(): ListFooter {
    return this.paginator.footer;
  }

  async checkPayPasswordStatus(): Promise<void> {
    await this.payPwdTip.check();
  }

  onPayPwdTipConfirm(): void {
    this.payPwdTip.confirm();
  }

  onPayPwdTipCancel(): void {
    this.payPwdTip.cancel();
  }

  async loadWalletInfo(): Promise<void> {
    const data = okData(await this.quiet('加载钱包信息失败:', () => this.ctx.api.wallet.getWalletInfo()));
    // Without usable data the balance shown before is kept.
    if (data) this.state.walletInfo = { withdrawable: withdrawableOf(data) };
  }

  async loadTransferConfig(): Promise<void> {
    const data = okData(await this.quiet('加载互转配置失败:', () => this.ctx.api.wallet.getTransferConfig()));
    // A limit missing, zero or unreadable keeps the built-in one.
    if (data) {
      // Each limit falls back on its own: a reply with only a minimum of 50 gives 50 and 10000.
      this.state.transferConfig = {
        minAmount: firstNonZeroNumber(data, ['minAmount']) ?? DEFAULT_MIN,
        maxAmount: firstNonZeroNumber(data, ['maxAmount']) ?? DEFAULT_MAX,
      };
    }
  }

  formatAvatarUrl(avatar: unknown): string {
    return avatarUrl(this.ctx.config, avatar, MEMBER_AVATAR);
  }

  private toCard(item: Rec): MemberCard {
    const userId = item.userId ?? item.id;
    // Any number is accepted, including 0; a value that is neither a number nor non-empty text
    // becomes "".
    return {
      userId: typeof userId === 'number' || (typeof userId === 'string' && userId !== '') ? userId : '',
      nickname: firstText(item, ['realName', 'nickname', 'userName']) ?? '用户',
      realName: text(item.realName),
      phone: text(item.phone) || '***',
      avatar: this.formatAvatarUrl(item.avatar),
    };
  }

  /** The first page; nothing while a request runs (a new search does not wait, see `handleSearch`). */
  loadMembers(): Promise<void> {
    if (this.state.loading) return Promise.resolve();
    return this.paginator.reload();
  }

  loadMore(): Promise<void> {
    return this.paginator.more();
  }

  /** After a failed page, a tap on the footer asks for it again. */
  retry(): Promise<void> {
    return this.paginator.retry();
  }

  /** Every keystroke: the search runs 500 ms after the last one. */
  handleSearchInput(value?: unknown): void {
    if (typeof value === 'string') this.state.searchKeyword = value;
    const ticket = ++this.searchTicket;
    this.later(SEARCH_DELAY_MS, () => {
      if (ticket === this.searchTicket) void this.handleSearch();
    });
  }

  /** A new search from page 1; it replaces a load under way instead of waiting for it. */
  handleSearch(): Promise<void> {
    // A search that is still waiting for its keystroke delay is overtaken by this one.
    this.searchTicket += 1;
    this.state.memberList = [];
    return this.paginator.reload();
  }

  clearSearch(): Promise<void> {
    this.state.searchKeyword = '';
    return this.handleSearch();
  }

  openTransferModal(card: MemberCard): void {
    if (!card || card.userId === '' || card.userId === undefined || card.userId === null) {
      this.toast('用户信息异常');
      return;
    }
    this.state.selectedMember = { ...card };
    this.state.amount = '';
    this.state.payPassword = '';
    this.state.showModal = true;
  }

  closeModal(): void {
    // The dialog and its receiver stay until the outcome of a running transfer is known.
    if (this.state.submitting) return;
    this.state.showModal = false;
    this.state.selectedMember = null;
    this.state.amount = '';
    this.state.payPassword = '';
  }

  setAmount(value: unknown): void {
    this.state.amount = typeof value === 'string' ? value : '';
  }

  setPayPassword(value: unknown): void {
    this.state.payPassword = typeof value === 'string' ? value : '';
  }

  setAllAmount(): void {
    if (this.state.walletInfo.withdrawable !== NO_AMOUNT) this.state.amount = this.state.walletInfo.withdrawable;
  }

  /** The first rule the dialog breaks, in the order the user is told, or null. */
  private formProblem(): string | null {
    const s = this.state;
    if (s.amount === '') return '请输入转账金额';
    const min = s.transferConfig.minAmount || DEFAULT_MIN;
    const max = s.transferConfig.maxAmount || DEFAULT_MAX;
    const amount = parseAmount(s.amount, FORM_AMOUNT);
    if (!amount.ok || compareMoney(amount.value, min) === -1) return `转账金额最低为${shortMoney(min)} USDT`;
    if (max > 0 && compareMoney(amount.value, max) === 1) return `转账金额最高为${shortMoney(max)} USDT`;
    // A balance that is not known ("--") stops nothing here; the service checks it anyway.
    if (compareMoney(amount.value, s.walletInfo.withdrawable) === 1) return '转账金额超过可转余额';
    if (!s.payPassword) return '请输入支付密码';
    const to = s.selectedMember?.userId;
    if (to === undefined || to === null || to === '') return '对方用户信息无效';
    return null;
  }

  /** "确认转账": one request per confirmation. */
  async submitTransfer(): Promise<void> {
    const amount = parseAmount(this.state.amount, FORM_AMOUNT);
    const form = {
      toUserId: this.state.selectedMember?.userId as string | number,
      amount: amount.ok ? amount.value : this.state.amount,
      payPassword: this.state.payPassword,
    };
    const reply = await this.submit('submitting', {
      loading: '转账中...',
      action: '转账',
      guard: () => this.formProblem(),
      form,
      call: (key) => this.ctx.api.wallet.transfer(form, key),
      refused: ({ answered }) => {
        // A refused pay password is not left in the field; the amount stays as typed.
        if (answered) this.state.payPassword = '';
      },
      success: '转账成功',
    });
    if (!reply) return;
    this.state.amount = '';
    this.state.payPassword = '';
    this.closeModal();
    await this.loadWalletInfo();
  }
}
