import type { AppContext } from '../../../app/types';
import { LinkDetailPage } from '../../../components/linkEntries';

/** One entry of the reward centre with its rich text. */
export default class RewardDetailPage extends LinkDetailPage {
  protected override readonly tag = '[RewardDetail]';

  constructor(ctx: AppContext) {
    super(ctx, { load: (c) => c.api.common.getRewardConfig() });
  }

  loadRewardDetail(): Promise<void> {
    return this.loadEntry();
  }
}
