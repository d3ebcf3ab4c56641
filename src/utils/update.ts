import type { AppContext } from '../app/types';
import { toast } from './toast';
import { asJsonObject, isPlainObject } from './guards';

// The installed version and the check started by hand on the settings page. The silent
// start-up check and the update dialog itself come with the update flow, which registers
// itself through `setUpdateFlow`.

const WGT_VERSION_KEY = 'app_wgt_version';
const VERSION_PATH = '/v1/common/appVersion/check';
const CHECK_TIMEOUT_MS = 15000;

export interface LocalAppVersion {
  versionName: string;
  versionCode: number;
}

export interface UpdateCheckResult {
  hasUpdate: boolean;
  info?: Record<string, unknown>;
  error?: string;
}

/** Starts the update flow with a found update and answers with that flow's result. */
export type UpdateFlow = (ctx: AppContext, info: Record<string, unknown>) => Promise<UpdateCheckResult>;

let updateFlow: UpdateFlow | null = null;

/** The update dialog registers itself here; null removes it. */
export function setUpdateFlow(flow: UpdateFlow | null): void {
  updateFlow = flow;
}

/** The stored resource-package version, or "" (also when storage fails). */
export function getStoredWgtVersion(ctx: Pick<AppContext, 'platform'>): string {
  try {
    const value = ctx.platform.storage.get(WGT_VERSION_KEY);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** The last installed resource package's version, else the installed package's. */
export async function getLocalAppVersion(ctx: AppContext): Promise<LocalAppVersion> {
  const stored = getStoredWgtVersion(ctx);
  try {
    const installed = await ctx.platform.runtime.getInstalledVersion(ctx.config.appId);
    const name = typeof installed?.versionName === 'string' ? installed.versionName : '';
    const code = Number(installed?.versionCode);
    return { versionName: stored || name, versionCode: Number.isFinite(code) ? code : 0 };
  } catch {
    return { versionName: stored, versionCode: 0 };
  }
}

function piece(text: string | undefined): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** True when server version `v` is newer than local `l`; an empty name on either side never is. */
export function isNewerVersion(v: unknown, l: unknown): boolean {
  const server = typeof v === 'string' ? v.trim() : '';
  const local = typeof l === 'string' ? l.trim() : '';
  if (!server || !local || server === local) return false;
  const a = server.split('.');
  const b = local.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = piece(a[i]?.replace(/-.*$/, ''));
    const y = piece(b[i]?.replace(/-.*$/, ''));
    if (x !== y) return x > y;
  }
  return false;
}

function platformName(ctx: AppContext): string {
  try {
    const name = String(ctx.platform.system.getSystemInfo().platform).toLowerCase();
    if (name.includes('android')) return 'android';
    if (name.includes('ios')) return 'ios';
  } catch {
    // Unknown platform.
  }
  return 'unknown';
}

const hasLink = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/**
 * Asks the version endpoint directly (no token, no envelope) and hands a found
 * update with a download link to the update flow. Every toast depends on
 * `showNoUpdateToast`; no failure reaches the caller.
 */
export async function checkUpdateWithPopup(ctx: AppContext, showNoUpdateToast = false): Promise<UpdateCheckResult> {
  const say = (message: string) => {
    if (showNoUpdateToast) toast(ctx, message);
  };
  let status: number;
  let body: Record<string, unknown> | null;
  try {
    const local = await getLocalAppVersion(ctx);
    const query = [['platform', platformName(ctx)], ['versionName', local.versionName], ['versionCode', String(local.versionCode)]]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const base = typeof ctx.config.baseUrl === 'string' ? ctx.config.baseUrl : '';
    const reply = await ctx.platform.http.request({
      url: `${base}${VERSION_PATH}?${query}`,
      method: 'GET',
      header: { 'Content-Type': 'application/json' },
      timeout: CHECK_TIMEOUT_MS,
    });
    status = Number(reply?.statusCode);
    body = asJsonObject(reply?.data);
    const localName = local.versionName;
    if (status !== 200) {
      const m = (body && (typeof body.error === 'string' && body.error ? body.error : typeof body.message === 'string' && body.message ? body.message : '')) || `服务器错误 (${status})`;
      say(`检查更新失败: ${m}`);
      return { hasUpdate: false };
    }
    const info = body && body.code === 200 && isPlainObject(body.data) ? body.data : null;
    if (!info || !isNewerVersion(info.latestVersion, localName)) {
      say('已是最新版本');
      return { hasUpdate: false };
    }
    if (!hasLink(info.wgtUrl) && !hasLink(info.pkgUrl)) {
      say('更新信息异常：缺少下载链接，请联系管理员');
      return { hasUpdate: false, error: '缺少下载链接' };
    }
    if (!updateFlow) {
      ctx.log.warn('[Update] 更新流程未接入，发现新版本:', info.latestVersion);
      return { hasUpdate: true, info };
    }
    return await updateFlow(ctx, info);
  } catch (error) {
    ctx.log.warn('[Update] 检查更新失败:', error);
    say('检查更新失败，请稍后重试');
    return { hasUpdate: false };
  }
}
