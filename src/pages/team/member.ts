import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { buildMemberNode, formatTime, MemberTreeItem, type MemberNode } from '../../components/memberTreeItem';
import { lastPageWithoutTotal, Paginator, type ListFooter, PAGED_NAMES, pagedList, type PagedList } from '../../utils/paginator';

const PAGE_SIZE = 10;

export interface MemberState extends PagedList {
  statusBarHeight: number;
  memberList: MemberNode[];
}

/** "我的团队": the direct members page by page; each member unfolds its own in place. */
export default class TeamMemberPage extends Page<MemberState> {
  protected override readonly tag = '[TeamMember]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, memberList: [], ...pagedList(PAGE_SIZE) });
  }

  readonly paginator = this.own(
    new Paginator<MemberNode, MemberState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'memberList' },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.team.getTeamMembers(undefined, pageNum, pageSize),
      page: lastPageWithoutTotal,
      read: buildMemberNode,
      // Scrolling asks nothing more after a failure; the footer's retry does. A failed first page empties the list.
      failed: (error, pageNum) => {
        this.ctx.log.warn('加载成员列表失败:', error);
        this.state.hasMore = false;
        if (pageNum === 1) this.state.memberList = [];
      },
    }),
  );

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

  /** The first page; nothing while a request runs. */
  loadMembers(): Promise<void> {
    if (this.state.loading) return Promise.resolve();
    return this.paginator.reload();
  }

  loadMore(): Promise<void> {
    return this.paginator.more();
  }

  /** Asks again for the page that failed. */
  retry(): Promise<void> {
    return this.paginator.retry();
  }

  /** The model of one tree item; each item view makes its own once. */
  treeItem(member: MemberNode, level: number): MemberTreeItem {
    return new MemberTreeItem(this.ctx, member, level);
  }

  /** The line under the list: "暂无团队成员" only after an empty answer, a retry after a failure. */
  get footer(): ListFooter {
    return this.paginator.footer;
  }
}
