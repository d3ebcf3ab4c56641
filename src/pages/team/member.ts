import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { formatTime, MemberTreeItem, membersOf, type MemberNode } from '../../components/memberTreeItem';
import { isOk, record } from '../../utils/fields';

const PAGE_SIZE = 10;

export interface MemberState {
  statusBarHeight: number;
  memberList: MemberNode[];
  pageNum: number;
  pageSize: number;
  loading: boolean;
  hasMore: boolean;
  /** The last page could not be read: the list says so and offers to ask again. */
  loadFailed: boolean;
}

/** "我的团队": the direct members page by page; each member unfolds its own in place. */
export default class TeamMemberPage extends Page<MemberState> {
  protected override readonly tag = '[TeamMember]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, memberList: [], pageNum: 1, pageSize: PAGE_SIZE, loading: false, hasMore: true, loadFailed: false });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadMembers();
  }

  override onReachBottom(): Promise<void> {
    return this.loadMore();
  }

  formatTime(value: unknown): string {
    return formatTime(value);
  }

  async loadMembers(): Promise<void> {
    const s = this.state;
    if (s.loading) return;
    s.loading = true;
    const pageNum = s.pageNum;
    try {
      const res: unknown = await this.ctx.api.team.getTeamMembers(undefined, pageNum, PAGE_SIZE);
      if (this.unloaded) return;
      if (isOk(res)) {
        const found = membersOf(res);
        s.memberList = pageNum === 1 ? found.list : [...s.memberList, ...found.list];
        s.hasMore = s.memberList.length < found.total && found.list.length > 0;
        s.loadFailed = false;
      } else {
        const r = record(res);
        this.ctx.log.warn('接口返回错误:', r ? { code: r.code, msg: r.msg } : res);
        this.failPage(pageNum);
      }
    } catch (error) {
      this.ctx.log.warn('加载成员列表失败:', error);
      this.failPage(pageNum);
    } finally {
      s.loading = false;
    }
  }

  private failPage(pageNum: number): void {
    this.state.hasMore = false;
    this.state.loadFailed = true;
    if (pageNum === 1) this.state.memberList = [];
  }

  async loadMore(): Promise<void> {
    if (!this.state.hasMore || this.state.loading) return;
    this.state.pageNum += 1;
    await this.loadMembers();
  }

  /** Asks again for the page that failed. */
  retry(): Promise<void> {
    if (this.state.loading) return Promise.resolve();
    this.state.loadFailed = false;
    return this.loadMembers();
  }

  /** The model of one tree item; each item view makes its own once. */
  treeItem(member: MemberNode, level: number): MemberTreeItem {
    return new MemberTreeItem(this.ctx, member, level);
  }

  /** The line under the list. */
  get footerText(): string {
    const s = this.state;
    if (s.loading) return '加载中...';
    if (s.loadFailed) return '加载失败，点击重试';
    if (s.memberList.length === 0) return '暂无团队成员';
    if (!s.hasMore) return '没有更多了';
    return '';
  }
}
