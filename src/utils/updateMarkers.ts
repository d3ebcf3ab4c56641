import type { AppContext } from '../app/types';
import { readStored, storageKey } from './storageKeys';

// The two storage markers of an installed resource package, shared by the version
// check and the installer.

/** A check this soon after a resource-package installation is the restart's own. */
export const JUST_INSTALLED_MS = 5000;

/** The stored resource-package version, or "" (also when storage fails). */
export function getStoredWgtVersion(ctx: Pick<AppContext, 'platform'>): string {
  return readStored(ctx.platform.storage, 'wgtVersion');
}

/** Keeps the version of the resource package just installed; a failure is only logged. */
export function saveWgtVersion(ctx: Pick<AppContext, 'platform' | 'log'>, versionName: string): void {
  try {
    ctx.platform.storage.set(storageKey('wgtVersion'), versionName);
  } catch (error) {
    ctx.log.warn('[Update] 保存资源包版本失败:', error);
  }
}

/** Notes the time of a resource-package installation; a failure is only logged. */
export function markWgtUpdateCompleted(ctx: Pick<AppContext, 'platform' | 'log'>): void {
  try {
    ctx.platform.storage.set(storageKey('wgtUpdateCompleted'), Date.now());
  } catch (error) {
    ctx.log.warn('[Update] 记录资源包安装时间失败:', error);
  }
}

/** True within 5000 ms of a resource-package installation; an older marker is removed. */
export function isJustCompletedWgtUpdate(ctx: Pick<AppContext, 'platform'>): boolean {
  try {
    const at = readStored(ctx.platform.storage, 'wgtUpdateCompleted');
    if (at === null) return false;
    const since = Date.now() - at;
    // A time ahead of the clock would silence every check; it counts as old.
    if (since >= 0 && since < JUST_INSTALLED_MS) return true;
    ctx.platform.storage.remove(storageKey('wgtUpdateCompleted'));
    return false;
  } catch {
    return false;
  }
}

/** "android", "ios" or "unknown", from the device's platform name. */
export function updatePlatform(ctx: Pick<AppContext, 'platform'>): 'android' | 'ios' | 'unknown' {
  try {
    const name = String(ctx.platform.system.getSystemInfo().platform).toLowerCase();
    if (name.includes('android')) return 'android';
    if (name.includes('ios')) return 'ios';
  } catch {
    // Unknown platform.
  }
  return 'unknown';
}

/** A reply's `forceUpdate` read as a flag: true, 1, "true" or "1". */
export function isForcedUpdate(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}
