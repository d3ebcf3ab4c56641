import { formatDateTimeSeconds, parseDateTime } from '../utils/dateTime';
import { num, record, text } from '../utils/fields';
import { compareMoney, formatMoney, NO_AMOUNT, showMoney } from '../utils/money';

/** Names of fund record types as the detail popup shows them (the list page has its own table). */
const DETAIL_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  1: '充值',
  2: '提现',
  3: '投资',
  4: '收益',
  5: '本金返还',
  6: '推荐奖励',
  7: '团队奖励',
  8: '签到奖励',
  9: '实名奖励',
  10: '转入',
  11: '转出',
  12: '赎回违约金',
  13: '抽奖中奖',
  14: '积分兑换',
});

const NONE = NO_AMOUNT;
const BALANCE_LABEL = '可用余额';
/** "来源投资ID:123" in a referral reward's reason, replaced by the project's name. */
const SOURCE_ORDER_ID = /来源投资ID:\d+/g;

export type DetailRecord = Record<string, unknown>;

export interface TransactionDetailProps {
  visible: boolean;
  detail: DetailRecord;
  maskClosable: boolean;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Name of a record type: the service's own name first, then the table. */
export function getTypeName(type: unknown, typeName?: unknown): string {
  const own = text(typeName);
  if (own) return own;
  const code = typeof type === 'number' ? type : typeof type === 'string' && /^\d+$/.test(type) ? Number(type) : NaN;
  return DETAIL_TYPE_NAMES[code] ?? NONE;
}

/** The number of an amount; missing, empty or unreadable counts as 0. */
export function getAmountValue(amount: unknown): number {
  return num(formatMoney(amount)) ?? 0;
}

/** Signed amount: "+" above zero, "-" below, no sign at zero; "--" when missing. */
export function formatAmount(amount: unknown): string {
  const money = showMoney(amount);
  if (money === NONE) return NONE;
  return compareMoney(money, 0) === 1 ? `+${money}` : money;
}

export function getBalanceLabel(): string {
  return BALANCE_LABEL;
}

/** Balance after the movement, "--" when it cannot be read. */
export function formatBalance(balanceAfter: unknown): string {
  return showMoney(balanceAfter);
}

/** The reason as sent, with a referral reward's source order named by its project. */
export function getFormattedReason(detail: unknown): string {
  const d = record(detail);
  if (!d) return NONE;
  const reason = text(d.reason);
  if (!reason) return NONE;
  const project = text(d.sourceProjectName);
  if (d.type === 6 && project) return reason.replace(SOURCE_ORDER_ID, () => `来源项目:${project}`);
  return reason;
}

/**
 * Local time as YYYY-MM-DD HH:mm:ss; "--" when empty or unreadable (the popup does not
 * show an unreadable time as sent, as formatDateTimeSeconds does).
 */
export function formatTime(value: unknown): string {
  return parseDateTime(value) ? formatDateTimeSeconds(value) : NONE;
}

export interface DetailRow {
  label: string;
  value: string;
  /** The amount row of an income: drawn bold in the highlight colour. */
  income?: boolean;
}

export interface DetailSection {
  title: string;
  rows: DetailRow[];
}

function optionalRow(rows: DetailRow[], label: string, value: unknown, shown: (v: unknown) => string = text): void {
  if (present(value)) rows.push({ label, value: shown(value) });
}

/**
 * The sections of the popup, top to bottom. The type sections compare `type`
 * as a number, so a code sent as text shows the basic section only.
 */
export function detailSections(detail: unknown): DetailSection[] {
  const d = record(detail) ?? {};
  const basic: DetailRow[] = [
    { label: '交易类型', value: getTypeName(d.type, d.typeName) },
    { label: '变动金额', value: formatAmount(d.amount), income: getAmountValue(d.amount) > 0 },
    { label: getBalanceLabel(), value: formatBalance(d.balanceAfter) },
    { label: '变动原因', value: getFormattedReason(d) },
    { label: '交易时间', value: formatTime(d.createTime) },
  ];
  const remark = text(d.remark);
  if (remark) basic.push({ label: '备注', value: remark });
  const sections: DetailSection[] = [{ title: '基本信息', rows: basic }];

  if (d.type === 4 || d.type === 5) {
    const rows: DetailRow[] = [{ label: '项目名称', value: text(d.projectName) || NONE }];
    optionalRow(rows, '收益期数', d.earningsPeriod);
    optionalRow(rows, '投资金额', d.investmentAmount, showMoney);
    optionalRow(rows, '投资时间', d.investmentTime, formatTime);
    sections.push({ title: '收益详情', rows });
  } else if (d.type === 3) {
    const rows: DetailRow[] = [{ label: '项目名称', value: text(d.projectName) || NONE }];
    optionalRow(rows, '投资金额', d.investmentAmount, showMoney);
    optionalRow(rows, '投资时间', d.investmentTime, formatTime);
    sections.push({ title: '投资详情', rows });
  } else if (d.type === 6) {
    const rows: DetailRow[] = [];
    optionalRow(rows, '下级账号', d.referredUserPhone);
    optionalRow(rows, '投资项目', d.sourceProjectName);
    optionalRow(rows, '奖励类型', d.rewardType);
    optionalRow(rows, '投资金额', d.investmentAmount, showMoney);
    sections.push({ title: '推荐奖励详情', rows });
  }
  return sections;
}

/**
 * The popup's logic. It never hides itself: the owner answers `close` and
 * sets `visible` to false.
 */
export class TransactionDetailPopup {
  props: TransactionDetailProps;

  constructor(props: Partial<TransactionDetailProps> = {}, private onClose: () => void = () => undefined) {
    this.props = { visible: props.visible === true, detail: record(props.detail) ?? {}, maskClosable: props.maskClosable !== false };
  }

  update(props: Partial<TransactionDetailProps>): void {
    this.props = {
      visible: props.visible ?? this.props.visible,
      detail: props.detail === undefined ? this.props.detail : record(props.detail) ?? {},
      maskClosable: props.maskClosable ?? this.props.maskClosable,
    };
  }

  get sections(): DetailSection[] {
    return detailSections(this.props.detail);
  }

  handleClose(): void {
    this.onClose();
  }

  handleMaskClick(): void {
    if (this.props.maskClosable) this.onClose();
  }

  formatTime = formatTime;
  getTypeName = getTypeName;
  getAmountValue = getAmountValue;
  formatAmount = formatAmount;
  getBalanceLabel = getBalanceLabel;
  getFormattedReason = getFormattedReason;
  formatMoney = formatMoney;
}
