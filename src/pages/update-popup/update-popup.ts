import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import type { DownloadTask } from '../../platform';
import { isObject, num } from '../../utils/fields';
import { getUpdateRecord, UPDATE_EVENTS } from '../../utils/updateFlow';

/** A forced update starts downloading this long after the page is laid out. */
const FORCED_START_MS = 300;

export interface UpdatePopupState {
  versionName: string;
  fileSize: string;
  updateLog: string;
  forceUpdate: boolean;
  downloading: boolean;
  /** Percent, 0 to 100. */
  progress: number;
  downloadFailed: boolean;
}

function isTask(value: unknown): value is DownloadTask {
  return isObject(value) && typeof value.abort === 'function';
}

/**
 * The update dialog over the previous page. It shows the shared update record
 * and talks to the update flow through app-wide events only; a forced update
 * cannot be declined, cancelled or left with the back key.
 */
export default class UpdatePopupPage extends Page<UpdatePopupState> {
  protected override readonly tag = '[UpdatePopup]';
  /** The flow's running download, aborted when the page goes. */
  downloadTask: DownloadTask | null = null;
  /** Ends the interception of the back key. */
  backButtonHandler: (() => void) | null = null;

  constructor(ctx: AppContext) {
    super(ctx, {
      versionName: '',
      fileSize: '',
      updateLog: '',
      forceUpdate: false,
      downloading: false,
      progress: 0,
      downloadFailed: false,
    });
  }

  /** The line under the header. */
  get prompt(): string {
    if (this.state.downloading) return '正在为您下载，请耐心等待';
    return this.state.updateLog ? '本次版本更新内容：' : '发现新版本，是否立即更新？';
  }

  get showLog(): boolean {
    return !this.state.downloading && this.state.updateLog !== '';
  }

  get showCancel(): boolean {
    return !this.state.downloading && !this.state.forceUpdate;
  }

  get showConfirm(): boolean {
    return !this.state.downloading;
  }

  get showAbort(): boolean {
    return this.state.downloading && !this.state.forceUpdate;
  }

  get showForcedNote(): boolean {
    return this.state.downloading && this.state.forceUpdate;
  }

  /** Whether the user may leave now (backdrop, back key). */
  private get leavable(): boolean {
    return !this.state.forceUpdate && !this.state.downloading;
  }

  override onLoad(): void {
    const record = getUpdateRecord(this.ctx);
    this.state.versionName = record.versionName;
    this.state.fileSize = record.fileSize;
    this.state.updateLog = record.updateLog;
    this.state.forceUpdate = record.forceUpdate;
    this.enableBackButtonBlock();
    const { events } = this.ctx.platform;
    this.own(events.on(UPDATE_EVENTS.startDownload, (task) => this.handleStartDownload(task)));
    this.own(events.on(UPDATE_EVENTS.updateProgress, (percent) => this.handleUpdateProgress(percent)));
    this.own(events.on(UPDATE_EVENTS.downloadComplete, () => this.handleDownloadComplete()));
    this.own(events.on(UPDATE_EVENTS.downloadFailed, () => this.handleDownloadFailed()));
  }

  override onReady(): void {
    if (this.state.forceUpdate) this.later(FORCED_START_MS, () => this.ctx.platform.events.emit(UPDATE_EVENTS.confirm));
  }

  override onUnload(): void {
    this.disableBackButtonBlock();
    const task = this.downloadTask;
    this.downloadTask = null;
    if (task) {
      try {
        task.abort();
      } catch (error) {
        this.ctx.log.warn(this.tag, '取消下载失败:', error);
      }
    }
    super.onUnload();
    this.ctx.platform.events.emit(UPDATE_EVENTS.pageUnload);
  }

  /** A tap on the dimmed backdrop; taps inside the box never reach it. */
  handleMaskClick(): void {
    if (this.leavable) this.onCancel();
  }

  onCancel(): void {
    this.ctx.platform.events.emit(UPDATE_EVENTS.cancel);
    this.go(this.ctx.nav.back());
  }

  /** Starts the download, also again after a failed one. */
  onConfirm(): void {
    if (this.state.downloading) return;
    this.ctx.platform.events.emit(UPDATE_EVENTS.confirm);
  }

  onAbort(): void {
    const task = this.downloadTask;
    this.downloadTask = null;
    task?.abort();
    this.state.downloading = false;
    this.state.progress = 0;
    this.ctx.platform.events.emit(UPDATE_EVENTS.abort);
    this.go(this.ctx.nav.back());
  }

  handleStartDownload(task: unknown): void {
    this.state.downloading = true;
    this.state.progress = 0;
    this.downloadTask = isTask(task) ? task : null;
    this.state.downloadFailed = false;
  }

  handleUpdateProgress(percent: unknown): void {
    const value = num(percent);
    if (value !== null) this.state.progress = Math.min(100, Math.max(0, Math.round(value)));
    this.state.downloadFailed = false;
  }

  handleDownloadComplete(): void {
    this.downloadTask = null;
    this.state.downloading = false;
    this.state.progress = 100;
    this.state.downloadFailed = false;
  }

  handleDownloadFailed(): void {
    this.downloadTask = null;
    this.state.downloading = false;
    this.state.progress = 0;
    this.state.downloadFailed = true;
  }

  enableBackButtonBlock(): void {
    if (this.backButtonHandler) return;
    this.backButtonHandler = this.ctx.platform.runtime.onBackKey(() => {
      if (this.leavable) this.onCancel();
      return true;
    });
  }

  disableBackButtonBlock(): void {
    const off = this.backButtonHandler;
    this.backButtonHandler = null;
    off?.();
  }
}
