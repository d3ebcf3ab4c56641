import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import { okData, record, text } from '../../../utils/fields';

export interface InfoRow {
  key: string;
  icon: string;
  title: string;
  value: string;
}

export interface InfoState {
  rows: InfoRow[];
}

const ROWS: readonly Omit<InfoRow, 'value'>[] = Object.freeze([
  { key: 'nickName', icon: '/static/images/mine/info/nickname.svg', title: '昵称' },
  { key: 'phonenumber', icon: '/static/images/mine/info/phone.svg', title: '手机号码' },
  { key: 'email', icon: '/static/images/mine/info/email.svg', title: '邮箱' },
  { key: 'postGroup', icon: '/static/images/mine/info/post.svg', title: '岗位' },
  { key: 'roleGroup', icon: '/static/images/mine/info/role.svg', title: '角色' },
  { key: 'createTime', icon: '/static/images/mine/info/date.svg', title: '创建日期' },
]);

/** The six rows, read from the profile reply (`postGroup`, `roleGroup` sit next to `data`). */
export function infoRows(reply: unknown): InfoRow[] {
  const body = record(reply) ?? {};
  const data = okData(reply) ?? {};
  return ROWS.map((row) => ({
    ...row,
    value: text(row.key === 'postGroup' || row.key === 'roleGroup' ? body[row.key] : data[row.key]),
  }));
}

/** "个人信息": the profile fields, read only. */
export default class InfoPage extends Page<InfoState> {
  protected override readonly tag = '[Info]';

  constructor(ctx: AppContext) {
    super(ctx, { rows: infoRows(null) });
  }

  override async onLoad(): Promise<void> {
    // A failed load shows nothing of its own (the pipeline has said what went wrong).
    const reply = await this.quiet('加载个人信息失败:', () => this.ctx.api.user.getUserProfile());
    if (reply) this.state.rows = infoRows(reply);
  }
}
