import type { AppContext } from '../../../app/types';
import { LinkListPage } from '../../../components/linkEntries';

/** The reward centre ("奖励中心"): the entries of the reward configuration. */
export default class RewardListPage extends LinkListPage {
  protected override readonly tag = '[Reward]';

  constructor(ctx: AppContext) {
    super(ctx, { load: (c) => c.api.common.getRewardConfig(), detailRoute: 'pages/mine/reward/detail' });
  }

  loadRewardConfig(): Promise<void> {
    return this.loadEntries();
  }
}
