import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';

export interface VoucherTilesState {
  statusBarHeight: number;
}

/** "我的券包": the two coupon kinds as tiles, each leading to its list. */
export default class VoucherTilesPage extends Page<VoucherTilesState> {
  protected override readonly tag = '[VoucherTiles]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20 });
  }

  override onLoad(): void {
    this.initSystemInfo();
  }

  /**
   * Both values are keys of the list page's `KINDS`; a value unknown there would open its default
   * kind, the voucher.
   */
  goVoucherList(type: 'voucher' | 'interest'): void {
    this.go(this.ctx.nav.open('pages/mine/voucher/index', { type }));
  }
}
