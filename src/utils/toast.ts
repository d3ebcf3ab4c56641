import type { AppContext } from '../app/types';

/** Plain short notice without icon; empty text shows nothing. */
export function toast(ctx: Pick<AppContext, 'platform'>, text: unknown): void {
  const title = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  if (!title) return;
  try {
    ctx.platform.feedback.toast({ title, icon: 'none', duration: 1500 });
  } catch {
    // Nothing else depends on the notice.
  }
}
