import type { AppContext } from '../app/types';
import { DEFAULT_TIMEOUT } from '../app/pipeline/outcome';
import { toast } from './toast';
import { asJsonObject, isPlainObject, OK_CODE } from './fields';
import { getStoredWgtVersion, isJustCompletedWgtUpdate, updatePlatform } from './updateMarkers';
import { startUpdateFlow } from './updateFlow';

export {
  getStoredWgtVersion, isForcedUpdate, isJustCompletedWgtUpdate, markWgtUpdateCompleted, saveWgtVersion,
} from './updateMarkers';

// Whether a newer version exists: the installed version, the version endpoint (asked
// directly, without token or envelope), the comparison, and the hand-over of a found
// update to the update flow.

const VERSION_PATH = '/v1/common/appVersion/check';
const CHECK_TIMEOUT_MS = DEFAULT_TIMEOUT;

const CHECK_FAILED = '检查更新失败，请稍后重试';
const UP_TO_DATE = '已是最新版本';
const NO_LINK = '更新信息异常：缺少下载链接，请联系管理员';

export interface LocalAppVersion {
  versionName: string;
  versionCode: number;
}

export interface UpdateCheckResult {
  hasUpdate: boolean;
  info?: Record<string, unknown>;
  error?: string;
  /** Set by the update flow: whether the update was installed. */
  applied?: boolean;
}

/** Starts the update flow with a found update and answers with that flow's result. */
export type UpdateFlow = (ctx: AppContext, info: Record<string, unknown>) => Promise<UpdateCheckResult>;

let updateFlow: UpdateFlow = startUpdateFlow;

/** Replaces the update flow (tests); null puts the update page's flow back. */
export function setUpdateFlow(flow: UpdateFlow | null): void {
  updateFlow = flow ?? startUpdateFlow;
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

/** One piece of a version name as a number; missing, not a number (letters included) or 0 counts as 0. */
function piece(text: string | undefined): number {
  const digits = text?.trim() ?? '';
  return /^\d+$/.test(digits) ? Number(digits) : 0;
}

/** True when server version `v` is newer than local `l`; an empty name on either side never is. */
export function isNewerVersion(v: unknown, l: unknown): boolean {
  const server = typeof v === 'string' ? v.trim() : '';
  const local = typeof l === 'string' ? l.trim() : '';
  if (!server || !local || server === local) return false;
  const a = server.split('.');
  const b = local.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = piece(a[i]);
    const y = piece(b[i]);
    if (x !== y) return x > y;
  }
  return false;
}

const hasLink = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

interface VersionReply {
  status: number;
  body: Record<string, unknown> | null;
  /** The version the request was sent with. */
  local: LocalAppVersion;
}

/** The version request; rejects when no reply arrives. */
async function askVersion(ctx: AppContext): Promise<VersionReply> {
  const local = await getLocalAppVersion(ctx);
  const query = [['platform', updatePlatform(ctx)], ['versionName', local.versionName], ['versionCode', String(local.versionCode)]]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&');
  const base = typeof ctx.config.baseUrl === 'string' ? ctx.config.baseUrl : '';
  const reply = await ctx.platform.http.request({
    url: `${base}${VERSION_PATH}?${query}`,
    method: 'GET',
    header: { 'Content-Type': 'application/json' },
    timeout: CHECK_TIMEOUT_MS,
  });
  return { status: Number(reply?.statusCode), body: asJsonObject(reply?.data), local };
}

/** A newer version, or no update with what to tell the user. */
type Verdict =
  | { kind: 'none'; message: string }
  | { kind: 'newer'; info: Record<string, unknown> };

/**
 * What a reply body says against the local version. A body that cannot be read
 * (not a JSON object, or `data` that is neither a record nor null) is a failed
 * check; a body whose code is not 200 is a refusal of the check, told with its
 * message (an absent code counts as 200); a readable body naming no newer
 * version tells "已是最新版本".
 */
function judge(body: Record<string, unknown> | null, localName: string): Verdict {
  if (!body) return { kind: 'none', message: CHECK_FAILED };
  // The version check reads its own code: absent, or 200 as a number or text, is an answer.
  const code = body.code ?? OK_CODE;
  if (Number(code) !== OK_CODE) {
    const message = textOf(body.msg) || textOf(body.message) || textOf(body.error) || `服务器错误 (${String(code)})`;
    return { kind: 'none', message: `检查更新失败: ${message}` };
  }
  const data = body.data;
  if (data !== undefined && data !== null && !isPlainObject(data)) return { kind: 'none', message: CHECK_FAILED };
  const info = isPlainObject(data) ? data : null;
  if (!info || !isNewerVersion(info.latestVersion, localName)) return { kind: 'none', message: UP_TO_DATE };
  return { kind: 'newer', info };
}

/**
 * The silent check: whether a newer version exists. Skipped right after a
 * resource-package installation. Every toast depends on `showNoUpdateToast`;
 * no failure reaches the caller.
 */
export async function checkUpdate(ctx: AppContext, showNoUpdateToast = false): Promise<UpdateCheckResult> {
  const say = (message: string) => {
    if (showNoUpdateToast) toast(ctx, message);
  };
  if (isJustCompletedWgtUpdate(ctx)) return { hasUpdate: false };
  try {
    const reply = await askVersion(ctx);
    const verdict = judge(reply.body, reply.local.versionName);
    if (verdict.kind === 'none') {
      say(verdict.message);
      return { hasUpdate: false };
    }
    say(`发现新版本 ${textOf(verdict.info.latestVersion)}`);
    return { hasUpdate: true, info: verdict.info };
  } catch (error) {
    ctx.log.warn('[Update] 检查更新失败:', error);
    say(CHECK_FAILED);
    return { hasUpdate: false };
  }
}

/**
 * Asks the version endpoint and hands a found update with a download link to
 * the update flow. Every toast depends on `showNoUpdateToast`; no failure
 * reaches the caller.
 */
export async function checkUpdateWithPopup(ctx: AppContext, showNoUpdateToast = false): Promise<UpdateCheckResult> {
  const say = (message: string) => {
    if (showNoUpdateToast) toast(ctx, message);
  };
  let info: Record<string, unknown>;
  try {
    const { status, body, local } = await askVersion(ctx);
    if (status !== 200) {
      const m = textOf(body?.error) || textOf(body?.message) || `服务器错误 (${status})`;
      say(`检查更新失败: ${m}`);
      return { hasUpdate: false };
    }
    const verdict = judge(body, local.versionName);
    if (verdict.kind === 'none') {
      say(verdict.message);
      return { hasUpdate: false };
    }
    info = verdict.info;
  } catch (error) {
    ctx.log.warn('[Update] 检查更新失败:', error);
    say(CHECK_FAILED);
    return { hasUpdate: false };
  }
  if (!hasLink(info.wgtUrl) && !hasLink(info.pkgUrl)) {
    say(NO_LINK);
    return { hasUpdate: false, error: '缺少下载链接' };
  }
  try {
    return await updateFlow(ctx, info);
  } catch (error) {
    ctx.log.warn('[Update] 更新流程失败:', error);
    return { hasUpdate: true, info, applied: false };
  }
}
