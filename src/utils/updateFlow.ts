import type { AppContext } from '../app/types';
import type { DownloadTask, PackageCheck } from '../platform';
import { firstText, text, type Rec } from './fields';
import { toast } from './toast';
import { isForcedUpdate, markWgtUpdateCompleted, saveWgtVersion, updatePlatform } from './updateMarkers';

// The update flow: fills the shared update record, opens the update page, downloads the
// package with progress, installs it, then quits or restarts. It talks to the page only
// through the app-wide events below.

export const UPDATE_POPUP_ROUTE = 'pages/update-popup/update-popup';

export const UPDATE_EVENTS = Object.freeze({
  confirm: 'updatePopup:confirm',
  cancel: 'updatePopup:cancel',
  abort: 'updatePopup:abort',
  pageUnload: 'updatePopup:pageUnload',
  startDownload: 'updatePopup:startDownload',
  updateProgress: 'updatePopup:updateProgress',
  downloadComplete: 'updatePopup:downloadComplete',
  downloadFailed: 'updatePopup:downloadFailed',
});

/** What the update page shows, written by the flow and read by the page when it loads. */
export interface UpdateRecord {
  versionName: string;
  fileSize: string;
  updateLog: string;
  forceUpdate: boolean;
  updateType: unknown;
  wgtUrl: string;
  pkgUrl: string;
}

export interface UpdateFlowResult {
  hasUpdate: boolean;
  info?: Record<string, unknown>;
  applied?: boolean;
}

const AUTO_START_MS = 500;
const RETRY_MS = 1000;
const QUIT_MS = 100;
const RESTART_MS = 500;
/** A forced download that keeps answering a bad status is retried this often, then left to the user's "确认". */
export const FORCED_RETRIES = 3;

const BAD_ADDRESS = '更新地址无效';
const DOWNLOAD_FAILED = '更新包下载失败，请检查网络后重试';
/** A package download that receives no byte for this long has failed (it is not a limit on its length). */
const DOWNLOAD_SILENCE_MS = 15000;
const DOWNLOAD_REFUSED = '更新包下载失败，请稍后重试';
const FULL_INSTALL_FAILED = '安装失败，请稍后重试';
const RESOURCE_INSTALL_FAILED = '安装更新失败，请稍后重试';
const NO_FILE_MANAGER = '无法打开文件管理器，请手动找到下载的APK文件安装';
/** A platform refusal of a package that failed its check (digest, format, version). */
const REFUSED = /^install:refused/;
/** What the user is told when a resource package is refused for its version. */
const VERSION_REFUSALS: ReadonlyArray<readonly [RegExp, string]> = [
  [/^install:refused version mismatch/, '更新包版本与发布的版本不一致，已停止安装'],
  [/^install:refused version not newer/, '更新包版本不高于当前版本，已停止安装'],
];

const emptyRecord = (): UpdateRecord => ({
  versionName: '', fileSize: '', updateLog: '', forceUpdate: false, updateType: 'pkg', wgtUrl: '', pkgUrl: '',
});

/** One update offered to the user, from opening the page to its end. */
interface Run {
  reply: Rec;
  task: DownloadTask | null;
  aborted: boolean;
  retries: number;
  ended: boolean;
  off: (() => void)[];
  finish: (result: UpdateFlowResult) => void;
}

interface FlowState {
  showing: boolean;
  record: UpdateRecord;
  run: Run | null;
}

// One flow per app (per event channel, so that test apps keep apart).
const flows = new WeakMap<object, FlowState>();

function flowOf(ctx: AppContext): FlowState {
  const key = ctx.platform.events;
  let state = flows.get(key);
  if (!state) {
    state = { showing: false, record: emptyRecord(), run: null };
    flows.set(key, state);
  }
  return state;
}

/** The shared update record as the flow last wrote it. */
export function getUpdateRecord(ctx: AppContext): UpdateRecord {
  return { ...flowOf(ctx).record };
}

const hasText = (v: unknown): boolean => text(v) !== '';
const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

export function recordFrom(ctx: AppContext, reply: Rec): UpdateRecord {
  const wgtUrl = text(reply.wgtUrl);
  const pkgUrl = text(reply.pkgUrl);
  return {
    versionName: text(reply.latestVersion) || text(ctx.config.appInfo?.version),
    fileSize: typeof reply.fileSize === 'string' || typeof reply.fileSize === 'number' ? text(reply.fileSize) : '',
    updateLog: firstText(reply, ['updateLog', 'upDesc', 'description', 'remark']) ?? '',
    forceUpdate: isForcedUpdate(reply.forceUpdate),
    updateType: absent(reply.updateType) ? (wgtUrl ? 'wgt' : 'pkg') : reply.updateType,
    wgtUrl,
    pkgUrl,
  };
}

/** A resource package that starts downloading by itself when it is not forced. */
function isResourceUpdate(reply: Rec): boolean {
  return reply.updateType === 'wgt' || reply.updateType === 2 || (hasText(reply.wgtUrl) && !hasText(reply.pkgUrl));
}

/**
 * A package comes only over https or from the service's own origin (a path on
 * it, or the base address's origin).
 */
export function isTrustedPackageUrl(ctx: AppContext, url: string): boolean {
  if (/^\/(?![/\\])/.test(url)) return true;
  const target = originOf(url);
  if (!target) return false;
  if (target.startsWith('https://')) return true;
  const base = originOf(ctx.config.baseUrl);
  return base !== null && base === target;
}

/** "scheme://host[:port]" of an absolute http(s) address, lowercased; null for anything else. */
function originOf(url: unknown): string | null {
  const m = typeof url === 'string' ? /^(https?):\/\/([^/?#\\@\s]+)(?:[/?#]|$)/i.exec(url.trim()) : null;
  return m ? `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}` : null;
}

/** Starts the flow with a found update; answers when it ends (declined, or the browser opened). */
export function startUpdateFlow(ctx: AppContext, reply: Rec): Promise<UpdateFlowResult> {
  const state = flowOf(ctx);
  if (state.showing) {
    // The open page keeps what it loaded; the next one reads the newer record.
    state.record = recordFrom(ctx, reply);
    return Promise.resolve({ hasUpdate: true, info: reply });
  }
  state.showing = true;
  state.record = recordFrom(ctx, reply);
  return new Promise<UpdateFlowResult>((resolve) => {
    const run: Run = {
      reply,
      task: null,
      aborted: false,
      retries: 0,
      ended: false,
      off: [],
      finish: (result) => {
        if (run.ended) return;
        run.ended = true;
        drop(run);
        if (state.run === run) {
          state.run = null;
          state.showing = false;
        }
        resolve(result);
      },
    };
    state.run = run;
    const declined: UpdateFlowResult = { hasUpdate: true, applied: false };
    const { events } = ctx.platform;
    run.off.push(
      events.on(UPDATE_EVENTS.confirm, () => void download(ctx, run)),
      events.on(UPDATE_EVENTS.cancel, () => run.finish(declined)),
      events.on(UPDATE_EVENTS.abort, () => {
        run.aborted = true;
        run.task?.abort();
        run.task = null;
        events.emit(UPDATE_EVENTS.downloadFailed);
      }),
      events.on(UPDATE_EVENTS.pageUnload, () => run.finish(declined)),
    );
    ctx.nav.open(UPDATE_POPUP_ROUTE).catch((error: unknown) => {
      ctx.log.warn('[Update] 打开更新页面失败:', error);
      run.finish(declined);
    });
    if (isResourceUpdate(reply) && !isForcedUpdate(reply.forceUpdate)) {
      setTimeout(() => {
        if (!run.ended) void download(ctx, run);
      }, AUTO_START_MS);
    }
  });
}

function drop(run: Run): void {
  for (const off of run.off.splice(0)) off();
}

function failed(ctx: AppContext, message: string): void {
  toast(ctx, message);
  ctx.platform.events.emit(UPDATE_EVENTS.downloadFailed);
}

/** The download of the run's package; a second start while one runs does nothing. */
async function download(ctx: AppContext, run: Run): Promise<void> {
  if (run.ended || run.task) return;
  const { reply } = run;
  const wgtUrl = text(reply.wgtUrl);
  const pkgUrl = text(reply.pkgUrl);
  const type = absent(reply.updateType) ? (wgtUrl ? 'wgt' : pkgUrl ? 'pkg' : null) : reply.updateType;
  const url = type === 'wgt' ? wgtUrl || pkgUrl : pkgUrl || wgtUrl;
  if (type === null || !url) {
    failed(ctx, BAD_ADDRESS);
    return;
  }
  const full = type === 'pkg';
  const forced = isForcedUpdate(reply.forceUpdate);
  if (full && updatePlatform(ctx) === 'ios') {
    ctx.platform.runtime.openUrl(url);
    drop(run);
    void ctx.nav.back().catch(() => undefined);
    run.finish({ hasUpdate: true, applied: false });
    return;
  }
  if (!isTrustedPackageUrl(ctx, url)) {
    ctx.log.warn('[Update] 更新包地址不受信任，已拒绝:', url);
    failed(ctx, BAD_ADDRESS);
    return;
  }
  const { events } = ctx.platform;
  run.aborted = false;
  const task = ctx.platform.http.download({
    url,
    timeout: DOWNLOAD_SILENCE_MS,
    onProgress: (p) => {
      if (run.task === task) events.emit(UPDATE_EVENTS.updateProgress, p.progress);
    },
  });
  run.task = task;
  events.emit(UPDATE_EVENTS.startDownload, task);
  let result;
  try {
    result = await task.result;
  } catch (error) {
    if (run.task !== task) return;
    run.task = null;
    if (run.aborted || run.ended) return;
    ctx.log.warn('[Update] 更新包下载失败:', error);
    failed(ctx, DOWNLOAD_FAILED);
    return;
  }
  if (run.task !== task || run.ended) return;
  run.task = null;
  if (result.statusCode !== 200) {
    failed(ctx, DOWNLOAD_REFUSED);
    if (forced && run.retries < FORCED_RETRIES) {
      // Retried inside the open page, a bounded number of times.
      run.retries += 1;
      setTimeout(() => void download(ctx, run), RETRY_MS);
    }
    return;
  }
  events.emit(UPDATE_EVENTS.downloadComplete);
  const digest = text(url === wgtUrl ? reply.wgtSha256 : reply.pkgSha256).toLowerCase();
  const check: PackageCheck | undefined = digest ? { sha256: digest } : undefined;
  if (full) await installFull(ctx, run, result.tempFilePath, forced, check);
  else await installResource(ctx, run, result.tempFilePath, check);
}

async function installFull(ctx: AppContext, run: Run, path: string, forced: boolean, check: PackageCheck | undefined): Promise<void> {
  const { runtime, feedback } = ctx.platform;
  try {
    await runtime.install(path, 'full', false, check);
  } catch (error) {
    ctx.log.warn('[Update] 安装失败:', error);
    failed(ctx, FULL_INSTALL_FAILED);
    // A package that failed its check is never offered for a manual installation.
    if (REFUSED.test(text((error as Rec | null)?.message))) return;
    const choice = await feedback.modal({
      title: '安装失败', content: '自动安装失败，是否打开文件管理器手动安装？', showCancel: true, confirmText: '打开',
    }).catch(() => ({ confirmed: false }));
    if (!choice.confirmed) return;
    try {
      await runtime.openFile(path);
    } catch {
      toast(ctx, NO_FILE_MANAGER);
    }
    return;
  }
  drop(run);
  if (forced) {
    setTimeout(() => runtime.quit(), QUIT_MS);
  } else {
    await feedback.modal({ title: '安装成功', content: '应用已更新完成，请重新打开应用', showCancel: false, confirmText: '确定' })
      .catch(() => undefined);
    runtime.quit();
  }
  run.finish({ hasUpdate: true, applied: true });
}

async function installResource(ctx: AppContext, run: Run, path: string, check: PackageCheck | undefined): Promise<void> {
  const { reply } = run;
  const version = firstText(reply, ['latestVersion', 'versionName', 'version']) ?? '';
  try {
    // The package must be the version announced, and newer than the installed app.
    await ctx.platform.runtime.install(path, 'resource', true, version ? { ...check, version } : check);
  } catch (error) {
    ctx.log.warn('[Update] 资源包安装失败:', error);
    const message = text((error as Rec | null)?.message);
    failed(ctx, VERSION_REFUSALS.find(([pattern]) => pattern.test(message))?.[1] ?? RESOURCE_INSTALL_FAILED);
    return;
  }
  // Written only now, so a failed installation leaves the previous version in place.
  if (version) saveWgtVersion(ctx, version);
  markWgtUpdateCompleted(ctx);
  drop(run);
  void ctx.nav.back().catch(() => undefined);
  setTimeout(() => ctx.platform.runtime.restart(), RESTART_MS);
  run.finish({ hasUpdate: true, applied: true });
}
