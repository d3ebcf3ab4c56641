import type { StorageService } from '../platform';
import type { AppContext } from '../app/types';
import { SIGNED_IN_KEYS, STORAGE_KEYS } from './storageKeys';

/** Storage key of the bearer token. */
export const TOKEN_KEY = STORAGE_KEYS.token.key;

/** What the token helpers need: storage and the logger. */
export type TokenContext = Pick<AppContext, 'platform' | 'log'>;

/** The stored token without any log line; "" when none (the logger itself reads it). */
export function readStoredToken(storage: StorageService): string {
  try {
    const value = storage.get(TOKEN_KEY);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** The stored token, or "" with a warning when none is stored. */
export function getToken(ctx: TokenContext): string {
  const token = readStoredToken(ctx.platform.storage);
  if (!token) ctx.log.warn('[Auth] Token不存在');
  return token;
}

/** Stores the token; an empty one is refused and leaves the previous token in place. */
export function setToken(ctx: TokenContext, token: unknown): boolean {
  if (typeof token !== 'string' || token.length === 0) {
    ctx.log.error('[Auth] 尝试设置空的token');
    return false;
  }
  try {
    ctx.platform.storage.set(TOKEN_KEY, token);
  } catch (error) {
    ctx.log.error('[Auth] Token保存失败:', error);
    return false;
  }
  ctx.log.info('[Auth] Token已设置');
  return true;
}

/** Removes the stored token; a storage that refuses is logged, never thrown. */
export function removeToken(ctx: TokenContext): void {
  try {
    ctx.platform.storage.remove(TOKEN_KEY);
  } catch (error) {
    ctx.log.error('[Auth] Token移除失败:', error);
    return;
  }
  ctx.log.info('[Auth] 移除Token');
}

/**
 * The sign-out on the device: every key of the signed-in user goes, the token last, so the
 * next account inherits nothing. A key the storage refuses to remove is logged and the
 * others still go.
 */
export function removeSignedInData(ctx: TokenContext): void {
  for (const key of SIGNED_IN_KEYS) {
    if (key === TOKEN_KEY) continue;
    try {
      ctx.platform.storage.remove(key);
    } catch (error) {
      ctx.log.warn('[Auth] 清除本地数据失败:', key, error);
    }
  }
  removeToken(ctx);
}
