import type { AppContext } from '../app/types';
import { record } from './fields';
import { checkUpdate, checkUpdateWithPopup, isForcedUpdate } from './update';

// The home page's automatic version check, loaded with the check rather than with the
// entry page.

/** What the home page lends the check: its context and the ownership of a subscription. */
export interface StartupCheckHost {
  ctx: AppContext;
  /** Whether the page has gone meanwhile. */
  gone(): boolean;
  /** Keeps the subscription until the page goes; the returned function ends it early. */
  hold(off: () => void): () => void;
  /** Runs the page's checkAppUpdate again. */
  again(): void;
  /** The page's doCheckUpdate. */
  check(): Promise<void>;
}

/**
 * Skipped in a debug build; without a network it waits for the "networkChange" that
 * reports a connection, then checks once.
 */
export async function checkAppUpdate(host: StartupCheckHost): Promise<void> {
  const { ctx } = host;
  let debug = false;
  try {
    debug = ctx.platform.runtime.isDebug() === true;
  } catch {
    debug = false;
  }
  if (debug) return;
  let type: string | null = null;
  try {
    type = await ctx.platform.system.getNetworkType();
  } catch (error) {
    ctx.log.warn('[Home] 获取网络状态失败:', error);
  }
  if (host.gone()) return;
  if (type === 'none') {
    const release = host.hold(ctx.platform.events.on('networkChange', (change) => {
      if (record(change)?.isConnected !== true) return;
      release();
      host.again();
    }));
    return;
  }
  await host.check();
}

/** Silent check; only a forced update opens the update page (ordinary ones wait for the settings page). */
export async function doCheckUpdate(ctx: AppContext): Promise<void> {
  const result = await checkUpdate(ctx, false);
  if (result.hasUpdate && isForcedUpdate(result.info?.forceUpdate)) await checkUpdateWithPopup(ctx, false);
}
