import type { AppContext } from '../app/types';
import { formatDateTimeSeconds } from '../utils/dateTime';
import { firstText, isOk, listOf, text, type Rec } from '../utils/fields';
import { firstAmount } from '../utils/money';
import { formatAvatarUrl as avatarAddress } from '../utils/avatar';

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

const DEFAULT_AVATAR = '/static/images/team/slices/member_avatar.svg';
/** Direct members a member shows; there is no paging inside the tree. */
export const SUB_TEAM_SIZE = 100;
const TAP_MS = 300;
const REPEAT_MS = 500;
/** Indent of one depth step, in layout units (750 to the screen width). */
export const INDENT_UNITS = 40;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A date-time as local "YYYY-MM-DD HH:mm:ss"; "-" (the tree's own placeholder) when empty, the text as sent when it cannot be read. */
export function formatTime(value: unknown): string {
  return formatDateTimeSeconds(value) || '-';
}

export function buildMemberNode(r: Rec): MemberNode {
  const id = present(r.userId) ? r.userId : r.id;
  return {
    id,
    userId: id,
    nickname: firstText(r, ['realName', 'nickname', 'userName']) ?? '用户',
    phone: text(r.phone) || '***',
    registerTime: formatTime(present(r.createTime) ? r.createTime : r.registerTime),
    avatar: text(r.avatar),
    // An amount not sent is 0.00; one sent unreadable is "--".
    totalDeposit: firstAmount(r, ['totalDeposit']),
    totalWithdraw: firstAmount(r, ['totalWithdraw']),
    pendingPrincipal: firstAmount(r, ['pendingPrincipal']),
    totalAsset: firstAmount(r, ['totalAsset']),
    // The explicit field wins whatever it holds; only without it does the count decide.
    hasChildren: 'hasChildren' in r ? Boolean(r.hasChildren) : Number(r.childCount) > 0,
    expanded: false,
    loading: false,
    loaded: false,
    failed: false,
    children: [],
  };
}

/** The members of a list reply and its total; a reply without a total has no next page (0). */
export function membersOf(res: unknown): { list: MemberNode[]; total: number } {
  const { rows, total } = listOf(res);
  return { list: rows.map(buildMemberNode), total: total ?? 0 };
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
      m.children = isOk(res) ? membersOf(res).list : [];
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
