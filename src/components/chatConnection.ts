import type { EveryId, PageClock } from '../app/page';
import type { Logger } from '../app/types';
import type { SocketService, SocketTask } from '../platform';
import { record, text } from '../utils/fields';

// The chat screen's one live connection: the socket, its heartbeat, the reconnection after
// every close while the screen is open, and the connection notice. Its timers are the
// page's, so they end with the page. Nothing of it runs once `dispose` has been called,
// whenever the socket's own events arrive.

/** Close code of the service for a socket whose token was revoked or ran out. */
export const SESSION_ENDED_CLOSE = 4001;

/** What the connection notice shows; part of the chat page's state. */
export interface ChatConnectionState {
  isConnected: boolean;
  showConnectionStatus: boolean;
  connectionStatusText: string;
}

export interface ChatTiming {
  heartbeatMs: number;
  reconnectMs: number;
  /** The "connected" notice stays this long. */
  connectedNoticeMs: number;
  /** The "request failed" notice stays this long. */
  failedNoticeMs: number;
}

export const CHAT_TIMING: Readonly<ChatTiming> = Object.freeze({
  heartbeatMs: 30_000,
  reconnectMs: 3_000,
  connectedNoticeMs: 1_000,
  failedNoticeMs: 2_000,
});

export const CONNECTION_TEXTS = Object.freeze({
  connecting: '连接中...',
  connected: '已连接',
  failed: '连接失败',
  error: '连接异常',
});

/** A frame the client sends; `clientMsgId` ties a message to the service's "sent" acknowledgement. */
export type OutgoingFrame = Record<string, unknown> & { action: string; clientMsgId?: string };

export interface ChatConnectionOptions {
  sockets: SocketService;
  /** The page's timers. */
  clock: PageClock;
  log: Logger;
  state: () => ChatConnectionState;
  /** Where and with which token to connect, or null to stay away (the caller has told the user why). */
  target: () => { url: string; token: string } | null;
  /** Every parsed frame other than the acknowledgement of a message. */
  onFrame: (frame: Record<string, unknown>) => void;
  /** Messages the socket took but the service never acknowledged before the socket went. */
  onUnacknowledged?: (frames: OutgoingFrame[]) => void;
  /** The service refused a message the socket took, with its words. */
  onRefused?: (msg: string) => void;
  /**
   * The service closed the socket because the token it was opened with has ended; no
   * reconnection follows. Messages still unacknowledged are dropped, not resent.
   */
  onSessionEnded?: (token: string) => void;
  timing?: Partial<ChatTiming>;
}

const TAG = '[Chat]';

/**
 * A one-shot page timer that can be called off: the page's own cannot be cleared, so a
 * called-off one finds itself stale when it fires.
 */
class Pending {
  private turn = 0;
  private armed = false;

  constructor(private readonly clock: PageClock) {}

  get waiting(): boolean {
    return this.armed;
  }

  set(ms: number, fn: () => void): void {
    const turn = ++this.turn;
    this.armed = true;
    this.clock.later(ms, () => {
      if (turn !== this.turn) return;
      this.armed = false;
      fn();
    });
  }

  clear(): void {
    this.turn += 1;
    this.armed = false;
  }
}

export class ChatConnection {
  private socket: SocketTask | null = null;
  private heartbeatTimer: EveryId | null = null;
  private readonly reconnectTimer: Pending;
  private readonly noticeTimer: Pending;
  private readonly pending = new Map<string, OutgoingFrame>();
  private disposed = false;
  private readonly timing: ChatTiming;

  constructor(private readonly options: ChatConnectionOptions) {
    this.timing = { ...CHAT_TIMING, ...options.timing };
    this.reconnectTimer = new Pending(options.clock);
    this.noticeTimer = new Pending(options.clock);
  }

  /** Open and usable for sending. */
  get connected(): boolean {
    return this.socket !== null && this.options.state().isConnected;
  }

  /** A reconnection is waiting. */
  get reconnecting(): boolean {
    return this.reconnectTimer.waiting;
  }

  connect(): void {
    if (this.disposed) return;
    this.clearReconnect();
    const target = this.options.target();
    if (!target) return;
    const state = this.options.state();
    this.clearNotice();
    state.showConnectionStatus = true;
    state.connectionStatusText = CONNECTION_TEXTS.connecting;
    this.drop();
    let task: SocketTask;
    try {
      task = this.options.sockets.connect({ url: target.url, header: { Authorization: `Bearer ${target.token}` } });
    } catch (error) {
      this.options.log.warn(TAG, 'WebSocket连接失败:', error);
      state.connectionStatusText = CONNECTION_TEXTS.failed;
      this.hideNoticeAfter(this.timing.failedNoticeMs);
      return;
    }
    this.socket = task;
    const current = () => !this.disposed && this.socket === task;
    task.onOpen(() => {
      if (!current()) return;
      const s = this.options.state();
      s.isConnected = true;
      s.connectionStatusText = CONNECTION_TEXTS.connected;
      this.hideNoticeAfter(this.timing.connectedNoticeMs);
      this.startHeartbeat();
    });
    task.onMessage((data) => {
      if (!current()) return;
      this.receive(data);
    });
    task.onError((error) => {
      if (!current()) return;
      this.options.log.warn(TAG, 'WebSocket错误:', error?.message);
      const s = this.options.state();
      s.isConnected = false;
      s.connectionStatusText = CONNECTION_TEXTS.error;
      this.clearNotice();
      s.showConnectionStatus = true;
    });
    task.onClose((event) => {
      if (!current()) return;
      this.socket = null;
      this.options.state().isConnected = false;
      this.stopHeartbeat();
      if (event?.code === SESSION_ENDED_CLOSE) {
        this.pending.clear();
        this.clearNotice();
        this.options.state().showConnectionStatus = false;
        this.options.onSessionEnded?.(target.token);
        return;
      }
      this.handOverUnacknowledged();
      this.reconnectTimer.set(this.timing.reconnectMs, () => this.connect());
    });
  }

  /**
   * Sends a frame; true once the platform reports it done. A frame with `clientMsgId` is
   * held until the service acknowledges it, and handed back if the socket goes first.
   */
  async send(frame: OutgoingFrame): Promise<boolean> {
    const task = this.socket;
    if (!task || !this.connected) return false;
    try {
      await task.send(JSON.stringify(frame));
    } catch (error) {
      this.options.log.warn(TAG, '消息发送失败:', (error as { message?: unknown })?.message);
      return false;
    }
    if (frame.clientMsgId && !this.disposed) {
      // The socket went while the send was reported: the close has been handled already.
      if (this.socket === task) this.pending.set(frame.clientMsgId, frame);
      else this.options.onUnacknowledged?.([frame]);
    }
    return true;
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    if (this.disposed) return;
    // The socket stays open while another page covers the chat (the video player), so it beats on.
    this.heartbeatTimer = this.options.clock.every(this.timing.heartbeatMs, () => {
      const task = this.socket;
      if (!task || !this.options.state().isConnected) return;
      task.send(JSON.stringify({ action: 'heartbeat' })).catch((error: unknown) => {
        this.options.log.warn(TAG, '心跳发送失败:', (error as { message?: unknown })?.message);
      });
    }, { whileHidden: true });
  }

  stopHeartbeat(): void {
    this.options.clock.stopEvery(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /** Closes the socket on purpose: no reconnection follows its close. */
  disconnect(): void {
    this.clearReconnect();
    this.stopHeartbeat();
    this.drop();
    if (!this.disposed) this.options.state().isConnected = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pending.clear();
    this.clearReconnect();
    this.stopHeartbeat();
    this.clearNotice();
    this.drop();
  }

  private receive(data: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      this.options.log.warn(TAG, '收到无法解析的消息，已忽略');
      return;
    }
    const parsed = record(frame);
    if (!parsed) {
      this.options.log.warn(TAG, '收到无法解析的消息，已忽略');
      return;
    }
    if (parsed.action === 'sent' || parsed.action === 'error') {
      const key = text(parsed.clientMsgId);
      if (key && this.pending.delete(key) && parsed.action === 'error') this.options.onRefused?.(text(parsed.msg) || '发送失败');
    }
    try {
      this.options.onFrame(parsed);
    } catch (error) {
      this.options.log.warn(TAG, '处理消息失败:', error);
    }
  }

  /** Detaches the current socket and closes it; its late events are ignored. */
  private drop(): void {
    const task = this.socket;
    this.socket = null;
    if (!task) return;
    this.handOverUnacknowledged();
    try {
      task.close(1000, 'bye');
    } catch (error) {
      this.options.log.warn(TAG, '关闭WebSocket失败:', error);
    }
  }

  private handOverUnacknowledged(): void {
    if (this.pending.size === 0) return;
    const frames = [...this.pending.values()];
    this.pending.clear();
    if (!this.disposed) this.options.onUnacknowledged?.(frames);
  }

  private hideNoticeAfter(ms: number): void {
    this.noticeTimer.set(ms, () => {
      if (!this.disposed) this.options.state().showConnectionStatus = false;
    });
  }

  private clearNotice(): void {
    this.noticeTimer.clear();
  }

  private clearReconnect(): void {
    this.reconnectTimer.clear();
  }
}
