import type { AppContext } from '../app/types';
import { isPlainObject } from '../utils/guards';
import { showMoney } from '../utils/money';
import { formatAvatarUrl as avatarAddress } from '../utils/upload';

type Rec = Record<string, unknown>;

/** One member of the team tree. Nodes are shared: the item that shows a node changes it in place. */
export interface MemberNode {
  id: unknown;
  userId: unknown;
  nickname: string;
  phone: string;
  registerTime: string;
  avatar: string;
  totalDeposit: string;
  totalWithdraw: string;
  pendingPrincipal: string;
  totalAsset: string;
  hasChildren: boolean;
  expanded: boolean;
  loading: boolean;
  loaded: boolean;
  /** The last sub-team request failed: the item offers to ask again. */
  failed: boolean;
  children: MemberNode[];
}

const DEFAULT_AVATAR = '/static/images/team/slices/member_avatar.png';
/** Direct members a member shows; there is no paging inside the tree. */
export const SUB_TEAM_SIZE = 100;
const TAP_MS = 300;
const REPEAT_MS = 500;
/** Indent of one depth step, in layout units (750 to the screen width). */
export const INDENT_UNITS = 40;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const pad = (n: number) => String(n).padStart(2, '0');

/** A date-time as local "YYYY-MM-DD HH:mm:ss"; "-" when empty, the text as sent when it cannot be read. */
export function formatTime(value: unknown): string {
  if (!present(value)) return '-';
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    // "2024-05-01 10:20:30" is local time; the space form is not read alike by every engine.
    const local = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(value.trim());
    date = local
      ? new Date(Number(local[1]), Number(local[2]) - 1, Number(local[3]), Number(local[4] ?? 0), Number(local[5] ?? 0), Number(local[6] ?? 0))
      : new Date(value);
  } else return '-';
  if (Number.isNaN(date.getTime())) return typeof value === 'string' ? value : '-';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} `
    + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function amount(value: unknown): string {
  return present(value) ? showMoney(value) : '0.00';
}

export function buildMemberNode(r: Rec): MemberNode {
  const id = present(r.userId) ? r.userId : r.id;
  const name = [r.realName, r.nickname, r.userName].find((v) => typeof v === 'string' && v !== '');
  return {
    id,
    userId: id,
    nickname: typeof name === 'string' ? name : '用户',
    phone: present(r.phone) ? String(r.phone) : '***',
    registerTime: formatTime(present(r.createTime) ? r.createTime : r.registerTime),
    avatar: typeof r.avatar === 'string' ? r.avatar : '',
    totalDeposit: amount(r.totalDeposit),
    totalWithdraw: amount(r.totalWithdraw),
    pendingPrincipal: amount(r.pendingPrincipal),
    totalAsset: amount(r.totalAsset),
    // The explicit field wins whatever it holds; only without it does the count decide.
    hasChildren: 'hasChildren' in r ? Boolean(r.hasChildren) : Number(r.childCount) > 0,
    expanded: false,
    loading: false,
    loaded: false,
    failed: false,
    children: [],
  };
}

/**
 * The list of a members reply and its total: `data.rows` (with `data.total`), a bare array,
 * or `data.list` (with `data.total`, else its length); null when there is none.
 */
export function membersOf(res: unknown): { list: MemberNode[]; total: number } | null {
  if (!isPlainObject(res)) return null;
  const data = res.data;
  const build = (rows: unknown[]) => rows.filter(isPlainObject).map(buildMemberNode);
  if (isPlainObject(data) && 'rows' in data && data.rows !== undefined && data.rows !== null) {
    return Array.isArray(data.rows) ? { list: build(data.rows), total: Number(data.total) || 0 } : { list: [], total: 0 };
  }
  if (Array.isArray(data)) return { list: build(data), total: data.length };
  if (isPlainObject(data) && Array.isArray(data.list)) {
    const total = Number(data.total);
    return { list: build(data.list), total: Number.isFinite(total) && data.total !== undefined ? total : data.list.length };
  }
  return null;
}

/** What one tree item does: taps, expansion in place and the sub-team fetched on first expansion. */
export class MemberTreeItem {
  touchStartTime = 0;
  lastToggleTime = 0;
  isToggling = false;

  constructor(
    private readonly ctx: AppContext,
    readonly member: MemberNode,
    readonly level = 0,
  ) {}

  get shouldShowChildren(): boolean {
    return this.member.expanded && this.member.hasChildren;
  }

  /** Indent of the card, in layout units. */
  get indent(): number {
    return this.level * INDENT_UNITS;
  }

  /** Indent of the "暂无下级成员" line, one step further. */
  get emptyIndent(): number {
    return (this.level + 1) * INDENT_UNITS;
  }

  get avatarUrl(): string {
    return this.formatAvatarUrl(this.member.avatar);
  }

  formatAvatarUrl(address: unknown): string {
    return avatarAddress(this.ctx.config, address, DEFAULT_AVATAR);
  }

  formatTime(value: unknown): string {
    return formatTime(value);
  }

  handleTouchStart(now = Date.now()): void {
    this.touchStartTime = now;
  }

  /** A touch shorter than 300 ms is a tap; longer presses do nothing. */
  handleTouchEnd(now = Date.now()): Promise<void> {
    if (now - this.touchStartTime >= TAP_MS) return Promise.resolve();
    return this.toggleExpand(now);
  }

  async toggleExpand(now = Date.now()): Promise<void> {
    if (this.lastToggleTime !== 0 && now - this.lastToggleTime < REPEAT_MS) return;
    if (this.isToggling) return;
    this.lastToggleTime = now;
    this.isToggling = true;
    const m = this.member;
    if (!m.hasChildren) {
      this.isToggling = false;
      return;
    }
    if (m.expanded) {
      // A sub-team still on its way cannot be folded away.
      if (!m.loading) m.expanded = false;
      this.isToggling = false;
      return;
    }
    m.expanded = true;
    if (m.loaded) {
      this.isToggling = false;
      return;
    }
    await this.loadSubTeam();
  }

  /** Asks again after a failed sub-team request. */
  retry(): Promise<void> {
    if (this.member.loading) return Promise.resolve();
    return this.loadSubTeam();
  }

  async loadSubTeam(): Promise<void> {
    const m = this.member;
    m.loading = true;
    const id = present(m.userId) ? m.userId : m.id;
    if (!present(id)) {
      m.loading = false;
      this.isToggling = false;
      return;
    }
    try {
      const res: unknown = await this.ctx.api.team.getTeamMembers(id as string | number, 1, SUB_TEAM_SIZE);
      const found = isPlainObject(res) && res.code === 200 && 'data' in res ? membersOf(res) : null;
      m.children = found ? found.list : [];
      m.loaded = true;
      m.failed = false;
    } catch (error) {
      // Not "no members": the item says the load failed and offers to ask again.
      this.ctx.log.warn('[MemberTree] 加载下级成员失败:', error);
      m.children = [];
      m.failed = true;
    } finally {
      m.loading = false;
      this.isToggling = false;
    }
  }
}
