/*
 * Runs a customer-service conversation that arrives by two routes, history pages over HTTP and
 * live frames from a socket, and keeps both in one time-ordered list in `state.messages`.
 * `ChatLog` does every insert and merge on that list. `onLoad` makes sure a user id can be found,
 * then starts page 1 and the socket side by side. Outgoing texts and media try the socket first
 * and fall back to HTTP under the same client id, and the user's own bubble is added only after a
 * send succeeds. Picked media is uploaded first, and its returned address is then sent as a
 * message.
 */
import { FormPage } from '../../../app/formPage';
import type { AppContext } from '../../../app/types';
import { decodeText, makeEmojiList, type EmojiItem, type TextSegment } from '../../../components/chatEmoji';
import { CHAT_TIMING, ChatConnection, type ChatConnectionState, type ChatTiming, type OutgoingFrame } from '../../../components/chatConnection';
import {
  ChatLog,
  fromFrame,
  fromHistory,
  isWebAddress,
  MESSAGE_TYPES,
  normalizeFileUrl,
  SENDER_TYPES,
  timeOf,
  type ChatMessage,
} from '../../../components/chatMessages';
import { readStoredToken } from '../../../utils/auth';
import { okData, record, text } from '../../../utils/fields';
import { refusalMessage } from '../../../utils/reading';
import { Paginator, type ListFooter, PAGED_NAMES, pagedList, type PagedList } from '../../../utils/paginator';
import { SESSION_EXPIRED } from '../../../utils/errors';
import { askToSignInAgain } from '../../../app/pipeline';
import { readStored } from '../../../utils/storageKeys';

const PAGE_SIZE = 20;
/** The service's own cap on a text field; longer texts are refused before they are sent. */
export const CHAT_TEXT_MAX = 5000;
/** Used when no base URL is configured (the local service's default address). */
export const LOCAL_DEV_BASE_URL = 'http://127.0.0.1:8080/app-api';
/**
 * Five minutes. `showTime` compares with a strict "greater than", so two messages exactly 300,000
 * ms apart share one time line.
 */
const TIME_LINE_GAP_MS = 300_000;
/**
 * Entries here and in the image list must be lower case with their dot: `hasExtension` lowers the
 * address but not the list.
 */
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.avi', '.m4v', '.3gp', '.webm'];
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp'];
const AVATAR_COLOURS: Readonly<Record<'service' | 'user' | 'other', string>> = { service: '#409EFF', user: '#67C23A', other: '#909399' };
/**
 * The order matters: `chooseFile` acts on the tapped position, 0 for the album, 1 for the camera
 * and 2 for a file.
 */
const FILE_SHEET = ['从相册选择', '拍照', '选择文件'];

/** How a bubble shows its entry. "inert": a file address that may not be opened. */
export type BubbleKind = 'text' | 'image' | 'video' | 'file' | 'inert' | 'empty';

export interface ChatState extends ChatConnectionState, PagedList {
  /**
   * Oldest first. `showTime`, the `msg-<index>` scroll targets and `scrollToTop` all rely on that
   * order, so rows should be added through `log` and not pushed directly.
   */
  messages: ChatMessage[];
  inputText: string;
  loadingHistory: boolean;
  /**
   * Null until a history reply names the session. Until then `onShow` marks nothing as read, and
   * the user's own bubbles carry null.
   */
  sessionId: string | number | null;
  statusBarHeight: number;
  /**
   * Id of the row to bring into view, `msg-` plus its index in `messages`; empty means no target.
   */
  scrollToView: string;
  showEmojiPanel: boolean;
  showActionMenu: boolean;
  emojiList: EmojiItem[];
  /** A text is on its way over HTTP: a second tap sends nothing more. */
  sendingText: boolean;
  /** A picked picture or video is being uploaded. */
  uploading: boolean;
  /** How much of it has gone, 0 to 100, while the platform can tell; null otherwise. */
  uploadProgress: number | null;
}

/**
 * A video has no type of its own here: it travels as a file, and `bubbleKind` recognises it again
 * by its extension.
 */
type MediaKind = typeof MESSAGE_TYPES.image | typeof MESSAGE_TYPES.file;
interface MediaMessage {
  fileUrl: string;
  type: number;
  content?: string;
}

/**
 * Decodes one token segment without a platform base64 function. Each character adds 6 bits, and
 * each full 8 bits become a `%xx` escape, so `decodeURIComponent` can read the bytes as UTF-8,
 * including names outside ASCII. For "e30" the digits 30, 55 and 52 give 0x7b and 0x7d, which is
 * "{}"; the 2 bits left over are dropped. A character outside the alphabet, broken UTF-8 or broken
 * JSON gives null.
 */
function base64UrlJson(segment: string): unknown {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const clean = segment.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  let bits = 0;
  let value = 0;
  let escaped = '';
  for (const ch of clean) {
    const digit = alphabet.indexOf(ch);
    if (digit < 0) return null;
    // The shift lets old high bits fall off the 32-bit number. That does no harm, because at most
    // the lowest 12 bits are still waiting and the mask below keeps 8 of them.
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      escaped += `%${((value >> bits) & 0xff).toString(16).padStart(2, '0')}`;
    }
  }
  try {
    return JSON.parse(decodeURIComponent(escaped));
  } catch {
    return null;
  }
}

/** A user id as the socket path takes it: a non-zero number when it reads as one, else the text. */
function userIdValue(v: unknown): number | string | null {
  if (v === undefined || v === null) return null;
  const raw = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  if (raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : raw;
}

/**
 * The extension may stand anywhere in the address, not just at its end, so "a.MP4?sign=1" still
 * counts as a video.
 */
function hasExtension(url: unknown, extensions: readonly string[]): boolean {
  if (typeof url !== 'string') return false;
  const lower = url.toLowerCase();
  return extensions.some((ext) => lower.includes(ext));
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The customer-service conversation ("在线客服"). */
export default class ChatPage extends FormPage<ChatState> {
  protected override readonly tag = '[Chat]';
  protected readonly timing: Partial<ChatTiming> = CHAT_TIMING;
  private readonly log: ChatLog;
  private connection: ChatConnection | null = null;

  /**
   * History pages, older ones as the user scrolls up. Unlike other lists: the reply
   * says itself whether older pages exist, and a page is merged into the conversation
   * by time (its copy wins over a live one) instead of being appended.
   */
  readonly history = this.own(
    new Paginator<ChatMessage, ChatState>({
      // These callbacks are created while the fields are initialised, before the constructor body
      // sets `log`. They may use `this.log` only when called later, never while the paginator is
      // being built.
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'messages' },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.chat.getChatHistory({ pageNum, pageSize }),
      page: (reply) => {
        const data = okData(reply);
        if (!data) return null;
        // A reply without a usable id leaves the known one in place. The id is stored before the
        // rows are returned, so `read` can hand it to `fromHistory` for the same page.
        if (data.sessionId !== undefined && data.sessionId !== null && data.sessionId !== '') {
          this.state.sessionId = data.sessionId as string | number;
        }
        // A missing list of messages counts as none.
        return { rows: Array.isArray(data.messages) ? data.messages : [], hasMore: data.hasMore === true };
      },
      read: (item) => fromHistory(item, this.state.sessionId, this.ctx.config.baseUrl, Date.now()),
      // The held rows are ignored because `log` reads them from the state itself. It writes the
      // merged list back there, and that same list is returned as the paginator's result.
      merge: (_held, page) => {
        this.log.merge(page);
        return this.state.messages;
      },
      arrived: (page, pageNum) => {
        // The first page opens at the newest message. An older page must not move the view down;
        // it only reports its size, and only while `loadMoreHistory` has `loadingHistory` set.
        if (pageNum === 1) this.scrollToBottom();
        else if (this.state.loadingHistory) {
          this.toast(`已加载${page.length}条历史记录`);
        }
      },
      failed: (error) => {
        this.ctx.log.warn(this.tag, '加载聊天记录失败:', error);
        // An expired session gets its own notice, so a second message about the failed load is
        // left out.
        if (error !== SESSION_EXPIRED) this.toast('加载失败');
      },
    }),
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      messages: [],
      ...pagedList(PAGE_SIZE, false),
      inputText: '',
      loadingHistory: false,
      sessionId: null,
      isConnected: false,
      showConnectionStatus: false,
      connectionStatusText: '连接中...',
      statusBarHeight: 20,
      scrollToView: '',
      showEmojiPanel: false,
      showActionMenu: false,
      emojiList: [],
      sendingText: false,
      uploading: false,
      uploadProgress: null,
    });
    // The log holds no copy of its own: it reads and replaces `state.messages` through these two
    // functions, so history pages, live frames and own messages all work on the same rows.
    this.log = new ChatLog(() => this.state.messages, (rows) => {
      this.state.messages = rows;
    });
  }

  /**
   * Built on first use, when construction is over, so a `timing` overridden in a subclass is
   * already in place. Code that only closes or pauses the socket uses `connection?.` instead, so
   * as not to create one just to stop it.
   */
  private get chat(): ChatConnection {
    if (!this.connection) {
      this.connection = this.own(new ChatConnection({
        sockets: this.ctx.platform.socket,
        clock: this.clock(),
        log: this.ctx.log,
        state: () => this.state,
        timing: this.timing,
        // Passed as a function so that the token and user id are read from storage at the time of
        // asking, not fixed when the connection object is made.
        target: () => this.socketTarget(),
        onFrame: (frame) => this.handleWebSocketMessage(frame),
        onUnacknowledged: (frames) => this.resendUnacknowledged(frames),
        onRefused: (msg) => this.toast(msg),
        onSessionEnded: (token) => this.sessionEnded(token),
      }));
    }
    return this.connection;
  }

  override async onLoad(): Promise<void> {
    this.initSystemInfo();
    this.state.emojiList = makeEmojiList();
    // The socket path needs a user id. When the device has none stored, `GetInfo` is given the
    // chance to fill the store, which `getUserIdFromToken` reads second. A failure here is only
    // logged, since the token's claims may still name the user.
    if (userIdValue(readStored(this.ctx.platform.storage, 'userId')) === null) {
      try {
        await this.ctx.store.GetInfo();
      } catch (error) {
        this.ctx.log.warn(this.tag, '获取用户信息失败:', error);
      }
      // The user may have left during the wait; going on would open a socket for a page that is
      // gone.
      if (this.unloaded) return;
    }
    // The history request is started but not awaited yet, so a slow first page does not hold up
    // the socket. A live message that arrives meanwhile is merged with the page by `log`.
    const history = this.loadChatHistory();
    this.connectWebSocket();
    await history;
  }

  override onShow(): void {
    if (this.state.sessionId !== null) void this.markMessagesAsRead();
  }

  override onUnload(): void {
    // The socket is closed before the base class tears down the rest of the page.
    this.disconnectWebSocket();
    super.onUnload();
  }

  // ---- connection -------------------------------------------------------------

  connectWebSocket(): void {
    this.chat.connect();
  }

  disconnectWebSocket(): void {
    this.connection?.disconnect();
  }

  startHeartbeat(): void {
    this.chat.startHeartbeat();
  }

  stopHeartbeat(): void {
    this.connection?.stopHeartbeat();
  }

  /**
   * The service closed the socket because its token has ended (sign-out, a password change
   * elsewhere). A newer token on the device carries on; otherwise the user is signed out
   * as after a 401 answer: the expiry dialog, then the sign-in page.
   */
  private sessionEnded(token: string): void {
    // Without this check a late close could raise the sign-in dialog over another page.
    if (this.unloaded) return;
    const stored = readStoredToken(this.ctx.platform.storage);
    // `token` is the one whose session ended. If storage holds a different one, the user has
    // signed in again since, and reconnecting picks up the new one through `socketTarget`.
    // Reconnecting with the same token would only repeat the refusal.
    if (stored && stored !== token) {
      this.connectWebSocket();
      return;
    }
    this.ctx.log.warn(this.tag, '会话已结束，聊天连接已关闭');
    askToSignInAgain({ platform: this.ctx.platform, log: this.ctx.log, app: () => this.ctx });
  }

  /**
   * Gives null when the page is gone, when nobody is signed in or when no user id can be found.
   * The token is returned beside the address and not inside it.
   */
  private socketTarget(): { url: string; token: string } | null {
    if (this.unloaded) return null;
    const token = readStoredToken(this.ctx.platform.storage);
    if (!token) {
      this.toast('请先登录');
      return null;
    }
    const userId = this.getUserIdFromToken();
    if (userId === null) return null;
    return { url: this.buildWebSocketUrl(userId), token };
  }

  /** The socket address: the service base with ws(s), then "ws/chat/<user id>?type=1". The token never goes into it. */
  buildWebSocketUrl(userId: string | number): string {
    const configured = typeof this.ctx.config.baseUrl === 'string' ? this.ctx.config.baseUrl : '';
    let url = (configured || LOCAL_DEV_BASE_URL).replace(/^http:\/\//, 'ws://').replace(/^https:\/\//, 'wss://');
    if (!url.endsWith('/')) url += '/';
    return `${url}ws/chat/${encodeURIComponent(String(userId))}?type=1`;
  }

  getUserIdFromToken(): string | number | null {
    try {
      const { storage } = this.ctx.platform;
      const token = readStoredToken(storage);
      const payload = token.split('.')[1];
      const claims = payload ? record(base64UrlJson(payload)) : null;
      // Tried in order, and the first usable id wins: the stored id, the store, the token's
      // claims, then the stored profile. They are functions so that a later source is not read
      // once an earlier one has answered.
      const candidates: Array<() => unknown> = [
        () => readStored(storage, 'userId'),
        () => this.ctx.store.id,
        () => claims?.userId,
        () => claims?.id,
        () => claims?.sub,
        () => readStored(storage, 'userInfo')?.userId,
      ];
      for (const candidate of candidates) {
        const value = userIdValue(candidate());
        if (value !== null) return value;
      }
      this.toast('请先登录', 2000);
      return null;
    } catch (error) {
      this.ctx.log.warn(this.tag, '读取用户ID失败:', error);
      return null;
    }
  }

  /**
   * Routes one socket frame by its `action`. A greeting is turned into a system message with the
   * device's time, and a greeting without text is dropped. Acknowledgements and heartbeats change
   * nothing on screen.
   */
  handleWebSocketMessage(frame: Record<string, unknown>): void {
    switch (frame.action) {
      case 'welcome': {
        const message = text(frame.message);
        if (!message) return;
        const now = Date.now();
        this.addNewMessage({
          messageId: frame.messageId ?? `welcome_${now}`,
          sessionId: frame.sessionId ?? this.state.sessionId,
          senderId: 0,
          senderType: SENDER_TYPES.system,
          content: message,
          type: MESSAGE_TYPES.text,
          createTime: new Date(now).toISOString(),
        });
        return;
      }
      case 'newMessage':
        this.addNewMessage(frame);
        return;
      case 'sent':
      case 'heartbeat':
        return;
      default:
        // A frame with another action, or none, is still shown when it has the shape of a message.
        if ('content' in frame && 'senderType' in frame) this.addNewMessage(frame);
    }
  }

  /** A live entry, normalised and put in time order, once. */
  addNewMessage(frame: Record<string, unknown>): void {
    const message = fromFrame(frame, this.state.sessionId, this.ctx.config.baseUrl);
    // The same entry can come both from the socket and from a history page, so a known id is
    // ignored. Entries with neither text nor file are dropped too, as they would make an empty
    // bubble.
    if (this.log.has(message.id)) return;
    if (!message.content && !message.fileUrl) return;
    this.log.insert(message);
    this.scrollToBottom();
  }

  // ---- history ----------------------------------------------------------------

  /** Page 1; nothing while a history request runs. */
  async loadChatHistory(): Promise<void> {
    // The first page and older pages share the `loading` flag, so a request made while one runs is
    // dropped, not queued.
    if (this.state.loading) return;
    await this.history.reload();
    this.state.loadingHistory = false;
  }

  /** The page that failed, asked for again from the failure line. */
  async retry(): Promise<void> {
    await this.history.retry();
    this.state.loadingHistory = false;
  }

  async loadMoreHistory(): Promise<void> {
    if (!this.state.hasMore || this.state.loading) return;
    this.state.loadingHistory = true;
    await this.history.more();
    this.state.loadingHistory = false;
  }

  // ---- sending ----------------------------------------------------------------

  async sendTextMessage(): Promise<void> {
    const content = this.state.inputText.trim();
    if (!content || this.state.sendingText) return;
    // The length is taken after trimming and counts UTF-16 units, so many emoji characters count
    // as two. Exactly 5000 still goes out.
    if (content.length > CHAT_TEXT_MAX) {
      this.toast(`消息过长，最多${CHAT_TEXT_MAX}个字`);
      return;
    }
    // One id serves both routes. If the socket attempt fails, the HTTP request carries the same
    // id, so the service can recognise the message as one and the same.
    const clientMsgId = this.newClientMsgId();
    if (this.connection?.connected) {
      const done = await this.connection.send({ action: 'send', content, type: MESSAGE_TYPES.text, clientMsgId });
      // Once the page is gone, neither the bubble nor the HTTP fallback follows.
      if (this.unloaded) return;
      if (done) {
        this.addOwnText(content);
        return;
      }
    }
    await this.sendMessageViaHttp(content, clientMsgId);
  }

  async sendMessageViaHttp(content: string, clientMsgId = this.newClientMsgId()): Promise<void> {
    this.state.sendingText = true;
    try {
      await this.ctx.api.chat.sendMessage({ content, type: MESSAGE_TYPES.text, clientMsgId });
      if (this.unloaded) return;
      this.addOwnText(content);
    } catch (error) {
      if (this.unloaded) return;
      // The typed text stays in the input after a failure, because only `addOwnText` clears it, so
      // the user can send it again.
      this.sendFailed(error);
    } finally {
      this.state.sendingText = false;
    }
  }

  async sendMediaMessage(media: MediaMessage): Promise<void> {
    const type = media.type;
    // A picture or file without a caption gets a placeholder text. `chooseVideo` passes its own
    // label, since its type alone would read as a plain file.
    const content = media.content || (type === MESSAGE_TYPES.image ? '[图片]' : '[文件]');
    const clientMsgId = this.newClientMsgId();
    if (this.connection?.connected) {
      const done = await this.connection.send({ action: 'send', type, fileUrl: media.fileUrl, content, clientMsgId });
      if (this.unloaded) return;
      if (done) {
        this.addOwnMedia(media.fileUrl, type, content);
        return;
      }
    }
    await this.sendMediaMessageViaHttp({ fileUrl: media.fileUrl, type, content }, clientMsgId);
  }

  async sendMediaMessageViaHttp(media: Required<MediaMessage>, clientMsgId = this.newClientMsgId()): Promise<void> {
    try {
      await this.ctx.api.chat.sendMessage({ type: media.type, fileUrl: media.fileUrl, content: media.content, clientMsgId });
      if (this.unloaded) return;
      this.addOwnMedia(media.fileUrl, media.type, media.content);
    } catch (error) {
      if (this.unloaded) return;
      this.sendFailed(error);
    }
  }

  /** The socket took these but went before the service said "sent": they go over HTTP, kept once by their id. */
  private resendUnacknowledged(frames: OutgoingFrame[]): void {
    for (const frame of frames) {
      const body = { content: text(frame.content), type: Number(frame.type) || MESSAGE_TYPES.text, clientMsgId: frame.clientMsgId };
      const fileUrl = text(frame.fileUrl);
      this.ctx.api.chat.sendMessage(fileUrl ? { ...body, fileUrl } : body).catch((error: unknown) => {
        if (this.unloaded) return;
        this.ctx.log.warn(this.tag, '消息补发失败:', error);
        this.sendFailed(error);
      });
    }
  }

  private sendFailed(error: unknown): void {
    this.ctx.log.warn(this.tag, '发送消息失败:', error);
    if (error === SESSION_EXPIRED) return;
    this.toast(refusalMessage(error) || '发送失败');
  }

  private addOwnText(content: string): void {
    const now = Date.now();
    let id = now;
    // Two texts within the same millisecond must not share an id: if 1000 is taken, the second
    // gets 1001. Only the id moves; `at` and `createTime` keep the real time.
    while (this.log.has(id)) id += 1;
    this.log.append({
      id,
      sessionId: this.state.sessionId,
      senderType: SENDER_TYPES.user,
      content,
      type: MESSAGE_TYPES.text,
      fileUrl: null,
      createTime: new Date(now).toISOString(),
      at: now,
    });
    // What was typed meanwhile stays.
    if (this.state.inputText.trim() === content) this.state.inputText = '';
    this.scrollToBottom();
  }

  private addOwnMedia(fileUrl: string, type: number, content: string): void {
    const now = Date.now();
    let messageId = `local_${now}`;
    // The id has to be free beforehand, because `addNewMessage` silently drops a known one. After
    // "local_1000" come "local_1000_1" and "local_1000_2".
    for (let n = 1; this.log.has(messageId); n++) messageId = `local_${now}_${n}`;
    this.addNewMessage({ messageId, senderId: 0, senderType: SENDER_TYPES.user, content, type, fileUrl, createTime: new Date(now).toISOString() });
  }

  private newClientMsgId(): string {
    // The time in base 36 followed by up to eight random characters; the slice skips the leading
    // "0." of the random number.
    return `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  }

  async markMessagesAsRead(): Promise<void> {
    const sessionId = this.state.sessionId;
    if (sessionId === null) return;
    await this.quiet('标记已读失败:', () => this.ctx.api.chat.markAsRead(sessionId));
  }

  normalizeFileUrl(url: unknown): string {
    return normalizeFileUrl(url, this.ctx.config.baseUrl);
  }

  // ---- screen -----------------------------------------------------------------

  async viewHistory(): Promise<void> {
    // With nothing shown after a failed load, the button asks again rather than saying there is nothing.
    if (this.historyFooter === 'failed') {
      await this.retry();
    } else if (this.state.hasMore) {
      this.state.loadingHistory = true;
      await this.loadMoreHistory();
      this.scrollToTop();
    } else if (this.state.messages.length > 0) {
      this.scrollToTop();
      this.toast('已显示全部历史记录');
    } else {
      this.toast('暂无聊天记录');
    }
  }

  /**
   * The target is cleared first so that setting it again counts as a change even when the row is
   * the same. The index is worked out when the timer fires, so after several quick messages the
   * view still goes to the last: 12 rows give "msg-11".
   */
  scrollToBottom(): void {
    if (this.state.messages.length === 0) return;
    this.state.scrollToView = '';
    this.later(100, () => {
      if (this.state.messages.length > 0) this.state.scrollToView = `msg-${this.state.messages.length - 1}`;
    });
  }

  scrollToTop(): void {
    if (this.state.messages.length > 0) this.state.scrollToView = 'msg-0';
  }

  /** The message list reached its top. */
  onScrollTop(): void {
    void this.loadMoreHistory();
  }

  /**
   * Tells whether a time line stands above this row. The first row always has one; later rows need
   * a gap of more than five minutes to the row before.
   */
  showTime(message: ChatMessage, index: number): boolean {
    if (index === 0) return true;
    const previous = this.state.messages[index - 1];
    return !previous || message.at - previous.at > TIME_LINE_GAP_MS;
  }

  /**
   * With `now` 150,000 ms after the message the result is "2分钟前". Under a minute, or with a time
   * slightly ahead of the device clock, it is "刚刚". From one hour on it shows "09:05" on the same
   * calendar day and "03-07 09:05" otherwise, both in the device's time zone. Unreadable values
   * give empty text.
   */
  formatTime(value: unknown, now = Date.now()): string {
    if (value === '' || (typeof value !== 'number' && typeof value !== 'string')) return '';
    const at = timeOf(value);
    if (at === null) return '';
    const d = now - at;
    if (d < 60_000) return '刚刚';
    if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`;
    const time = new Date(at);
    const today = new Date(now);
    const hm = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
    const sameDay = time.getFullYear() === today.getFullYear() && time.getMonth() === today.getMonth() && time.getDate() === today.getDate();
    return sameDay ? hm : `${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${hm}`;
  }

  getAvatarText(message: ChatMessage): string {
    if (message.senderType === SENDER_TYPES.agent || message.senderType === SENDER_TYPES.system) return '客';
    if (message.senderType !== SENDER_TYPES.user) return 'U';
    const name = typeof this.ctx.store.name === 'string' ? this.ctx.store.name.trim() : '';
    // Spreading the name splits it by code point, so a leading emoji is not cut in half.
    if (name) return [...name][0]!.toUpperCase();
    const phone = readStored(this.ctx.platform.storage, 'phone').trim();
    return phone ? phone.slice(-1) : 'U';
  }

  getAvatarStyle(message: ChatMessage): { backgroundColor: string } {
    const { senderType } = message;
    const colour = senderType === SENDER_TYPES.agent || senderType === SENDER_TYPES.system ? AVATAR_COLOURS.service
      : senderType === SENDER_TYPES.user ? AVATAR_COLOURS.user : AVATAR_COLOURS.other;
    return { backgroundColor: colour };
  }

  getAvatarClass(message: ChatMessage): string {
    return message.senderType === SENDER_TYPES.user ? 'avatar-user' : message.senderType === SENDER_TYPES.agent || message.senderType === SENDER_TYPES.system ? 'avatar-service' : 'avatar-other';
  }

  getBubbleClass(message: ChatMessage): string {
    if (message.senderType === SENDER_TYPES.user) return 'bubble-own';
    return message.senderType === SENDER_TYPES.system ? 'bubble-system' : 'bubble-plain';
  }

  isOwn(message: ChatMessage): boolean {
    return message.senderType === SENDER_TYPES.user;
  }

  parseMessageContent(content: unknown): TextSegment[] {
    return decodeText(content);
  }

  /** What the bubble holds; a file address that is not http(s) is shown but never opened. */
  bubbleKind(message: ChatMessage): BubbleKind {
    const type = message.type;
    // An entry without a type is treated as text. The address check further down comes before the
    // picture and video cases, so neither is offered for an address that cannot be opened.
    if (!type || type === MESSAGE_TYPES.text) return 'text';
    if (type !== MESSAGE_TYPES.image && type !== MESSAGE_TYPES.file) return 'empty';
    if (!message.fileUrl) return 'empty';
    if (!isWebAddress(message.fileUrl)) return 'inert';
    if (type === MESSAGE_TYPES.image) return 'image';
    return this.isVideoFile(message.fileUrl) ? 'video' : 'file';
  }

  /** "暂无聊天记录" only after a history answer with nothing in it, and while no message has come. */
  get showEmpty(): boolean {
    return this.state.messages.length === 0 && this.history.footer === 'empty';
  }

  /** With nothing shown, a failed history load says so and offers to ask again; with messages, its toast suffices. */
  get historyFooter(): ListFooter {
    return this.state.messages.length === 0 && this.history.footer === 'failed' ? 'failed' : 'none';
  }

  get showLoadRow(): boolean {
    return this.state.hasMore || this.state.loadingHistory;
  }

  get loadRowText(): string {
    if (this.state.loading) return '正在加载历史记录...';
    return this.state.hasMore ? '下拉加载更多历史记录' : '已加载全部历史记录';
  }

  get canSend(): boolean {
    return this.state.inputText.trim() !== '';
  }

  setInput(value: string): void {
    this.state.inputText = value;
  }

  toggleEmojiPanel(): void {
    // The emoji panel and the action menu exclude each other: opening one closes the other, while
    // closing one leaves the other alone.
    this.state.showEmojiPanel = !this.state.showEmojiPanel;
    if (this.state.showEmojiPanel) this.state.showActionMenu = false;
  }

  addEmoji(item: EmojiItem): void {
    if (item && typeof item.name === 'string') this.state.inputText += item.name;
  }

  toggleActionMenu(): void {
    this.state.showActionMenu = !this.state.showActionMenu;
    if (this.state.showActionMenu) this.state.showEmojiPanel = false;
  }

  closeActionMenu(): void {
    this.state.showActionMenu = false;
  }

  async chooseImage(): Promise<void> {
    this.closeActionMenu();
    let path: string;
    try {
      const files = await this.ctx.platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
      path = files[0]?.path ?? '';
    } catch {
      return;
    }
    if (path) await this.uploadAndSend(path, MESSAGE_TYPES.image);
  }

  async chooseVideo(): Promise<void> {
    this.closeActionMenu();
    let path: string;
    try {
      const file = await this.ctx.platform.media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 60, compressed: true });
      path = file?.path ?? '';
    } catch {
      return;
    }
    if (path) await this.uploadAndSend(path, MESSAGE_TYPES.file, '[视频]');
  }

  async chooseFile(): Promise<void> {
    this.closeActionMenu();
    let index: number | null;
    try {
      ({ index } = await this.ctx.platform.feedback.actionSheet(FILE_SHEET));
    } catch {
      this.toast('文件选择功能暂不支持，请使用相册或视频');
      return;
    }
    if (index === 0) await this.chooseImage();
    else if (index === 1) await this.takePhoto();
    else if (index === 2) this.toast('文件选择功能开发中，请使用相册或视频功能', 3000);
  }

  async takePhoto(): Promise<void> {
    let path: string;
    try {
      const files = await this.ctx.platform.media.chooseImage({ count: 1, sourceType: ['camera'] });
      path = files[0]?.path ?? '';
    } catch {
      return;
    }
    if (path) await this.uploadAndSend(path, MESSAGE_TYPES.image);
  }

  /**
   * Uploads one picked file and sends its address as a message. `accept` copies the address into
   * `url`, from the reply itself or from its `data`, and returns an error text when neither has
   * one. Sending starts only after `submit` has returned a reply and while the page is still open.
   */
  private async uploadAndSend(filePath: string, type: MediaKind, label?: string): Promise<void> {
    let url = '';
    const reply = await this.submit('uploading', {
      loading: '上传中...',
      action: '上传',
      call: () => this.ctx.http.upload({
        url: '/v1/common/upload',
        filePath,
        name: 'file',
        onProgress: ({ progress }) => {
          // Progress reported after the upload has ended is ignored, so it cannot bring back a
          // figure that was reset. Values are rounded and kept within 0 to 100: 47.6 shows as 48.
          if (!this.unloaded && this.state.uploading) this.state.uploadProgress = Math.max(0, Math.min(100, Math.round(progress)));
        },
      }),
      // A signed-out session has its own notice; a page that has gone shows nothing.
      refused: ({ error }) => (this.unloaded || error === SESSION_EXPIRED ? null : type === MESSAGE_TYPES.image ? '图片上传失败' : '视频上传失败'),
      accept: (uploaded) => {
        url = text(uploaded.url) || text(record(uploaded.data)?.url);
        return url || this.unloaded ? null : '上传返回数据异常';
      },
    });
    this.state.uploadProgress = null;
    if (reply === null || this.unloaded) return;
    await this.sendMediaMessage({ fileUrl: this.normalizeFileUrl(url), type, ...(label ? { content: label } : {}) });
  }

  previewImage(url: unknown): void {
    if (isWebAddress(url)) this.ctx.platform.media.previewImage([url], 0);
  }

  playVideo(url: unknown): void {
    if (isWebAddress(url)) this.go(this.ctx.nav.open('pages/common/preVideo/preVideo', { src: url }));
  }

  /**
   * Pictures open in the built-in preview and everything else is handed to the platform. Anything
   * that is not a web address is ignored.
   */
  openFile(url: unknown): void {
    if (!isWebAddress(url)) return;
    if (this.isImageFile(url)) this.previewImage(url);
    else this.ctx.platform.runtime.openUrl(url);
  }

  isVideoFile(url: unknown): boolean {
    return hasExtension(url, VIDEO_EXTENSIONS);
  }

  isImageFile(url: unknown): boolean {
    return hasExtension(url, IMAGE_EXTENSIONS);
  }

  /**
   * A caption such as "[文件] report.pdf" gives "report.pdf". Without that marker the name is the
   * last part of the address, cut before any "?" or "#" and unescaped, so "a%20b.pdf?x=1" gives "a
   * b.pdf". A malformed escape leaves the name as it came.
   */
  getFileName(message: ChatMessage): string {
    if (message.content.includes('[文件]')) return message.content.replace('[文件]', '').trim() || '文件';
    if (message.fileUrl) {
      const path = message.fileUrl.split(/[?#]/)[0] ?? '';
      const last = path.split('/').pop() ?? '';
      let name = last;
      try {
        name = decodeURIComponent(last);
      } catch {
        // shown as it came
      }
      return name || '文件';
    }
    return '文件';
  }

  /** The chat's notices stand for 1.5 s. */
  protected override toast(title: string, duration = 1500): void {
    super.toast(title, duration);
  }
}
