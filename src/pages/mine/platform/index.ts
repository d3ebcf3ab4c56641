import type { AppContext } from '../../../app/types';
import { LinkListPage } from '../../../components/linkEntries';

/** The platform introduction ("平台介绍"): the entries of the platform configuration. */
export default class PlatformListPage extends LinkListPage {
  protected override readonly tag = '[Platform]';

  constructor(ctx: AppContext) {
    super(ctx, { load: (c) => c.api.common.getPlatformConfig(), detailRoute: 'pages/mine/platform/detail' });
  }

  loadPlatformConfig(): Promise<void> {
    return this.loadEntries();
  }
}
