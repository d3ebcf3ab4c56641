import type { AppContext } from '../../../app/types';
import { LinkDetailPage } from '../../../components/linkEntries';

/** One entry of the platform introduction with its rich text. */
export default class PlatformDetailPage extends LinkDetailPage {
  protected override readonly tag = '[PlatformDetail]';

  constructor(ctx: AppContext) {
    super(ctx, { load: (c) => c.api.common.getPlatformConfig() });
  }

  loadPlatformDetail(): Promise<void> {
    return this.loadEntry();
  }
}
