// Pieces the recharge, withdraw and transfer forms share.
import Big from 'big.js';
import { bytesToHex, randomBytes } from '@noble/ciphers/utils.js';
import type { AppContext } from '../app/types';
import { firstText, num, record, text } from '../utils/fields';
import { firstAmount, formatMoney, NO_AMOUNT, parseAmount } from '../utils/money';
import { uploadCommonFile } from '../utils/upload';

/** Shown for a balance that has not been read (yet): never a figure that looks real. */
export const UNKNOWN_AMOUNT = NO_AMOUNT;

// The forms leave the number of decimals to the service, which refuses more than it keeps.
const ANY_DECIMALS = 12;

/**
 * The number of an amount as typed, or null when it is not a plain decimal
 * above zero (letters, several points, a sign, an exponent, blanks inside).
 */
export function readAmount(typed: unknown): number | null {
  const parsed = parseAmount(typed, { decimals: ANY_DECIMALS });
  return parsed.ok ? Number(parsed.value) : null;
}

/** A limit as the messages write it: shortest form, 10.00 as "10", 0.5 as "0.5". */
export function shortNumber(n: number): string {
  try {
    return new Big(n).toString();
  } catch {
    return String(n);
  }
}

/** A limit of the service's configuration at two decimals, as a number; missing or unreadable counts as 0. */
export function limitAt2(value: unknown): number {
  return num(formatMoney(value ?? 0)) ?? 0;
}

/**
 * The withdrawable balance of a wallet reply: `withdrawableAsset`, else `withdrawableBalance`,
 * else 0. A zero that is set is the balance (not a reason to read the other field).
 */
export function withdrawableOf(data: Record<string, unknown>): string {
  return firstAmount(data, ['withdrawableAsset', 'withdrawableBalance']);
}

/** The number of a shown balance (0.00 included), or null while it is unknown. */
export function balanceNumber(shown: string): number | null {
  if (shown === UNKNOWN_AMOUNT || !/^\d+(\.\d+)?$/.test(shown)) return null;
  return Number(shown);
}

/** A rejection of the pipeline that carries the service's answer (as opposed to no answer at all). */
export function isRefusal(error: unknown): error is { code: number; msg?: unknown; message?: unknown } {
  return typeof record(error)?.code === 'number';
}

/** Message of a failed money call: the error's `msg`, else its `message`, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return firstText(error, ['msg', 'message']) ?? fallback;
}

/**
 * The idempotency key of one money request. The same form sent again after
 * the reply was lost carries the same key, so the service applies it once;
 * any answer of the service, or a change of the form, starts a new key.
 */
export class RequestKey {
  private key = '';
  private fingerprint = '';

  /** The key for this form, kept while the form is the same and no answer came. */
  for(form: unknown): string {
    const fingerprint = JSON.stringify(form) ?? '';
    if (!this.key || fingerprint !== this.fingerprint) {
      this.key = bytesToHex(randomBytes(16));
      this.fingerprint = fingerprint;
    }
    return this.key;
  }

  /** After the service answered (accepted or refused): the next request is a new one. */
  answered(): void {
    this.key = '';
    this.fingerprint = '';
  }

  /** Settles the key by how a call ended: only a call that got no answer keeps it. */
  settle(outcome: 'accepted' | 'failed', error?: unknown): void {
    if (outcome === 'accepted' || isRefusal(error)) this.answered();
  }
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
