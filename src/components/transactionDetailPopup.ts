import { formatMoney } from '../utils/format';
import { isRecord } from '../utils/guards';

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

const NONE = '--';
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

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Name of a record type: the service's own name first, then the table. */
export function getTypeName(type: unknown, typeName?: unknown): string {
  const own = textOf(typeName);
  if (own) return own;
  const code = typeof type === 'number' ? type : typeof type === 'string' && /^\d+$/.test(type) ? Number(type) : NaN;
  return DETAIL_TYPE_NAMES[code] ?? NONE;
}

/** The number of an amount; missing, empty or unreadable counts as 0. */
export function getAmountValue(amount: unknown): number {
  if (!present(amount)) return 0;
  const n = Number(formatMoney(amount));
  return formatMoney(amount) === '' || !Number.isFinite(n) ? 0 : n;
}

/** Signed amount: "+" above zero, "-" below, no sign at zero; "--" when missing. */
export function formatAmount(amount: unknown): string {
  if (!present(amount)) return NONE;
  const money = formatMoney(amount);
  if (money === '') return NONE;
  if (money.startsWith('-')) return `-${money.slice(1)}`;
  return Number(money) > 0 ? `+${money}` : money;
}

export function getBalanceLabel(): string {
  return BALANCE_LABEL;
}

/** Balance after the movement, "--" when it cannot be read. */
export function formatBalance(balanceAfter: unknown): string {
  return formatMoney(balanceAfter) || NONE;
}

/** The reason as sent, with a referral reward's source order named by its project. */
export function getFormattedReason(detail: unknown): string {
  if (!isRecord(detail)) return NONE;
  const reason = textOf(detail.reason);
  if (!reason) return NONE;
  const project = textOf(detail.sourceProjectName);
  if (detail.type === 6 && project) return reason.replace(SOURCE_ORDER_ID, () => `来源项目:${project}`);
  return reason;
}

/** Local time as YYYY-MM-DD HH:mm:ss; "--" when empty or unreadable. */
export function formatTime(value: unknown): string {
  if (!present(value)) return NONE;
  let date: Date;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    // "2026-01-31 08:00:00" is local time; give the parser the form it reads the same everywhere.
    const local = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(value.trim()) ? value.trim().replace(' ', 'T') : value;
    date = /^\d+$/.test(value.trim()) ? new Date(Number(value)) : new Date(local);
  } else if (value instanceof Date) date = value;
  else return NONE;
  if (Number.isNaN(date.getTime())) return NONE;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} `
    + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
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

function optionalRow(rows: DetailRow[], label: string, value: unknown, shown: (v: unknown) => string = textOf): void {
  if (present(value)) rows.push({ label, value: shown(value) });
}

/**
 * The sections of the popup, top to bottom. The type sections compare `type`
 * as a number, so a code sent as text shows the basic section only.
 */
export function detailSections(detail: unknown): DetailSection[] {
  const d = isRecord(detail) ? detail : {};
  const basic: DetailRow[] = [
    { label: '交易类型', value: getTypeName(d.type, d.typeName) },
    { label: '变动金额', value: formatAmount(d.amount), income: getAmountValue(d.amount) > 0 },
    { label: getBalanceLabel(), value: formatBalance(d.balanceAfter) },
    { label: '变动原因', value: getFormattedReason(d) },
    { label: '交易时间', value: formatTime(d.createTime) },
  ];
  if (textOf(d.remark)) basic.push({ label: '备注', value: textOf(d.remark) });
  const sections: DetailSection[] = [{ title: '基本信息', rows: basic }];
  const money = (v: unknown) => formatMoney(v) || NONE;

  if (d.type === 4 || d.type === 5) {
    const rows: DetailRow[] = [{ label: '项目名称', value: textOf(d.projectName) || NONE }];
    optionalRow(rows, '收益期数', d.earningsPeriod);
    optionalRow(rows, '投资金额', d.investmentAmount, money);
    optionalRow(rows, '投资时间', d.investmentTime, formatTime);
    sections.push({ title: '收益详情', rows });
  } else if (d.type === 3) {
    const rows: DetailRow[] = [{ label: '项目名称', value: textOf(d.projectName) || NONE }];
    optionalRow(rows, '投资金额', d.investmentAmount, money);
    optionalRow(rows, '投资时间', d.investmentTime, formatTime);
    sections.push({ title: '投资详情', rows });
  } else if (d.type === 6) {
    const rows: DetailRow[] = [];
    optionalRow(rows, '下级账号', d.referredUserPhone);
    optionalRow(rows, '投资项目', d.sourceProjectName);
    optionalRow(rows, '奖励类型', d.rewardType);
    optionalRow(rows, '投资金额', d.investmentAmount, money);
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
    this.props = { visible: props.visible === true, detail: isRecord(props.detail) ? props.detail : {}, maskClosable: props.maskClosable !== false };
  }

  update(props: Partial<TransactionDetailProps>): void {
    this.props = {
      visible: props.visible ?? this.props.visible,
      detail: isRecord(props.detail) ? props.detail : props.detail === undefined ? this.props.detail : {},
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
