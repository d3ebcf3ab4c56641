// Pieces the recharge, withdraw and transfer forms share.
import type { AppContext } from '../app/types';
import { record, text } from '../utils/fields';
import { firstAmount, type AmountRules } from '../utils/money';
import { uploadCommonFile } from '../utils/upload';

/** The forms leave the number of decimals to the service, which refuses more than it keeps. */
export const FORM_AMOUNT: Readonly<AmountRules> = Object.freeze({ decimals: 12 });

/**
 * The withdrawable balance of a wallet reply: `withdrawableAsset`, else `withdrawableBalance`,
 * else 0. A zero that is set is the balance (not a reason to read the other field).
 */
export function withdrawableOf(data: Record<string, unknown>): string {
  return firstAmount(data, ['withdrawableAsset', 'withdrawableBalance']);
}

/**
 * Picks one picture (album or camera, compressed) and uploads it directly.
 * Resolves with the stored address, or null when the user cancelled or the
 * upload failed (the upload has told the user; `logLabel` gets the error).
 */
export async function pickAndUploadPicture(ctx: AppContext, logLabel: string): Promise<string | null> {
  let path: string;
  try {
    const files = await ctx.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    path = files[0]?.path ?? '';
  } catch (error) {
    const message = text(record(error)?.message);
    if (!/cancel/i.test(message)) ctx.log.warn('选择图片失败:', error);
    return null;
  }
  if (!path) return null;
  try {
    const reply = await uploadCommonFile(ctx, path);
    const url = text(reply.url);
    if (!url) throw new Error('上传返回中没有地址');
    return url;
  } catch (error) {
    ctx.log.error(logLabel, error);
    return null;
  }
}
