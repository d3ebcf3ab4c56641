import type { HttpMethod, HttpResponse, Platform, UploadResponse } from '../platform';
import type {
  ApiResponse,
  AppConfig,
  Logger,
  Navigator,
  Pipeline,
  RequestOptions,
  UploadOptions,
  UserStore,
} from '../app/types';
import { getToken, readStoredToken } from './auth';
import { toast } from './toast';
import { asJsonObject, isPlainObject, isRecord, nonBlankText } from './guards';

/**
 * Messages for service codes; an entry wins over the reply's `msg`. Only codes
 * that mean "wrong door" rather than "refused" are listed: 400 and 500 are left
 * out on purpose, because screens depend on the service's own `msg` for those
 * (e.g. "请先设置支付密码").
 */
export const errorCode: Readonly<Record<string, string>> = Object.freeze({
  '401': '认证失败，无法访问系统资源',
  '403': '当前操作没有权限',
  '404': '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
});

export const CONNECTION_FAILED = '后端接口连接异常';
export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。';
export const ENCRYPT_FAILED = '请求加密失败';
export const REQUEST_TIMEOUT = '系统接口请求超时';

export const ENCRYPT_CONFIG_PATH = '/v1/common/encryptConfig';
const EXEMPT_PATHS = new Set([ENCRYPT_CONFIG_PATH, '/v1/common/upload', '/v1/common/appVersion/check']);
const AUTH_ROUTES = new Set(['pages/login', 'pages/register', 'pages/forgot']);
const LOGIN_ROUTE = 'pages/login';
const DEFAULT_TIMEOUT = 10000;
const METHODS = new Set<HttpMethod>(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);
const LOWER_METHODS = new Map<string, HttpMethod>([...METHODS].map((m) => [m.toLowerCase(), m]));

/** What the pipeline needs; store and navigator are reached lazily because they are built after it. */
export interface PipelineDeps {
  platform: Platform;
  config: AppConfig;
  log: Logger;
  /** The app context once assembled: the 401 flow dispatches `LogOut` and relaunches through it. */
  ctx: () => { store: UserStore; nav: Navigator } | undefined;
}

function encodePairs(prefix: string, value: unknown, out: string[]): void {
  if (value === undefined || value === null || value === '') return;
  if (typeof value === 'function' || typeof value === 'symbol') return;
  if (isRecord(value)) {
    for (const [key, inner] of Object.entries(value)) encodePairs(`${prefix}[${key}]`, inner, out);
    return;
  }
  out.push(`${encodeURIComponent(prefix)}=${encodeURIComponent(String(value))}&`);
}

/**
 * Query text: each pair "name=value" followed by "&", names and values
 * URL-encoded. Undefined, null and empty-text values are left out (a filter
 * the user has not set is not sent); 0 and false are sent. Nested records and
 * lists become name[key]=value.
 */
export function tansParams(params: unknown): string {
  if (!isRecord(params)) return '';
  const out: string[] = [];
  for (const [key, value] of Object.entries(params)) encodePairs(key, value, out);
  return out.join('');
}

/** Message of a failed call: the table's entry, the reply's msg, the table's default. */
export function mapCodeMessage(code: unknown, msg: unknown): string {
  const entry = Object.prototype.hasOwnProperty.call(errorCode, String(code)) ? errorCode[String(code)] : undefined;
  return entry || nonBlankText(msg) || errorCode.default!;
}

/** Text shown for a failure raised while a call is handled. */
export function transportMessage(error: unknown): string {
  const message = isRecord(error) && typeof error.message === 'string' ? error.message
    : typeof error === 'string' ? error : '';
  if (!message) return CONNECTION_FAILED;
  if (message === 'Network Error') return CONNECTION_FAILED;
  if (message.includes('timeout')) return REQUEST_TIMEOUT;
  if (message.includes('Request failed with status code')) return `系统接口${message.slice(-3)}异常`;
  return message;
}

function headerValue(header: Record<string, string>, name: string): string {
  const lower = name.toLowerCase();
  for (const key of Object.keys(header)) {
    if (key.toLowerCase() === lower) return header[key]!;
  }
  return '';
}

/** Sets a header, replacing any spelling of the same name the caller used. */
function setHeader(header: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(header)) if (key.toLowerCase() === lower) delete header[key];
  header[name] = value;
}

function copyHeader(header: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(header)) return out;
  for (const [key, value] of Object.entries(header)) {
    if (value !== undefined && value !== null && typeof value !== 'object') out[key] = String(value);
  }
  return out;
}

function toTimeout(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT;
}

function toMethod(value: unknown): HttpMethod {
  // Callers write the method in lower case; those spellings need no trimming.
  const known = typeof value === 'string' ? LOWER_METHODS.get(value) : undefined;
  if (known) return known;
  const upper = typeof value === 'string' && value.trim() ? value.trim().toUpperCase() : 'GET';
  return METHODS.has(upper as HttpMethod) ? (upper as HttpMethod) : 'GET';
}

/** A numeric text code ("401") is read as its number; anything else not a number is absent. */
function toCode(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function toStatus(response: unknown): number {
  return isRecord(response) && typeof response.statusCode === 'number' ? response.statusCode : 0;
}

/**
 * Code of a reply: its own `code`; 0 counts as 200; without one, a 2xx status
 * counts as 200 and any other status stands for the code (an error page that
 * happens to be JSON is still an error).
 */
function replyCode(body: Record<string, unknown>, statusCode: number): number {
  const code = toCode(body.code);
  if (code === null) return statusCode >= 200 && statusCode < 300 ? 200 : statusCode;
  return code === 0 ? 200 : code;
}

function isEnvelope(body: unknown): body is { encrypted: true; data: string } {
  return isPlainObject(body) && body.encrypted === true && typeof body.data === 'string' && body.data !== '';
}

/** A successful reply as the caller gets it: the whole body, with the code it counted as. */
function asSuccess<T>(body: Record<string, unknown>): ApiResponse<T> {
  return (body.code === 200 ? body : { ...body, code: 200 }) as ApiResponse<T>;
}

function withPath(url: unknown, params: unknown): string {
  let path = typeof url === 'string' ? url : typeof url === 'number' ? String(url) : '';
  if (params !== undefined && params !== null) {
    // The last character is cut: the trailing "&", or the "?" when no pair came out.
    path = `${path}?${tansParams(params)}`.slice(0, -1);
  }
  return path;
}

/** The path without its query, for log lines (a query may carry a pay password). */
function logPath(path: string): string {
  return path.split('?')[0]!;
}

/** Rejection value of a call refused before it left because its body could not be encrypted. */
export class EncryptError extends Error {
  constructor() {
    super(ENCRYPT_FAILED);
    this.name = 'EncryptError';
  }
}

/** What the expiry flow needs; the store and navigator are reached when the user confirms. */
export interface ExpiryDeps {
  platform: Platform;
  log: Logger;
  app: () => { store: UserStore; nav: Navigator } | undefined;
}

/**
 * The expiry dialog; confirming it dispatches `LogOut` and relaunches at sign-in once that
 * resolves. Not awaited by its caller: a 401 answer, or a chat socket closed because its
 * session ended.
 */
export function askToSignInAgain(deps: ExpiryDeps): void {
  const { platform, log } = deps;
  const logOutAndRelaunch = async (): Promise<void> => {
    // The context is assembled before any call can be made.
    const app = deps.app();
    try {
      await app?.store.LogOut();
    } catch (error) {
      log.error('退出登录失败:', error);
    }
    try {
      await app?.nav.relaunch(LOGIN_ROUTE);
    } catch (error) {
      log.error('跳转登录页失败:', error);
    }
  };
  let shown: Promise<{ confirmed: boolean }>;
  try {
    shown = platform.feedback.modal({
      title: '提示',
      content: '登录状态已过期，请重新登录',
      showCancel: false,
      confirmText: '确定',
    });
  } catch (error) {
    log.error('登录过期处理失败:', error);
    return;
  }
  Promise.resolve(shown)
    .then((answer) => (isRecord(answer) && answer.confirmed ? logOutAndRelaunch() : undefined))
    .catch((error: unknown) => log.error('登录过期处理失败:', error));
}

export function createPipeline(deps: PipelineDeps): Pipeline {
  const { platform, config, log } = deps;
  const tokenCtx = { platform, log };
  let encryptEnabled = false;

  const base = (): string => (isRecord(config) && typeof config.baseUrl === 'string' ? config.baseUrl : '');

  const aesEncrypt = (plain: string): Promise<string> => platform.cipher.encrypt(plain);
  const aesDecrypt = (cipherText: string): Promise<string> => platform.cipher.decrypt(cipherText);

  const askAgain = (): void => askToSignInAgain({ platform, log, app: deps.ctx });

  const currentRoute = (): string => {
    try {
      const route = platform.pages.topRoute();
      return typeof route === 'string' ? route : '';
    } catch {
      return '';
    }
  };

  /**
   * Failure thrown by the HTTP client or by the reply handling, and an upload's
   * transport failure: its message is shown, the failure itself is the rejection.
   */
  const failRaised = (error: unknown): Promise<never> => {
    toast({ platform }, transportMessage(error));
    return Promise.reject(error);
  };

  /** No usable reply (no answer, time-out, HTML page, empty body): one fixed text. */
  const failUnreachable = (): Promise<never> => {
    toast({ platform }, CONNECTION_FAILED);
    return Promise.reject(CONNECTION_FAILED);
  };

  /** Headers with the bearer token unless the call opts out, and the path with its query. */
  const prepare = (opts: Partial<RequestOptions | UploadOptions>): { header: Record<string, string>; path: string } => {
    const header = copyHeader(opts.header);
    const noToken = isPlainObject(opts.headers) && opts.headers.isToken === false;
    const token = noToken ? '' : getToken(tokenCtx);
    if (token) setHeader(header, 'Authorization', `Bearer ${token}`);
    return { header, path: withPath(opts.url, opts.params) };
  };

  /** Reads the body of a reply, unwrapping an envelope; null when no JSON object can be had. */
  /** The JSON object of a sealed reply; null when it cannot be opened. */
  const unseal = async (envelope: { data: string }, path: string): Promise<Record<string, unknown> | null> => {
    let opened: Record<string, unknown> | null;
    try {
      opened = asJsonObject(JSON.parse(await aesDecrypt(envelope.data)) as unknown);
    } catch (error) {
      log.error('=== 响应解密失败 ===', error);
      return null;
    }
    if (!opened) log.warn('接口返回的不是JSON对象:', logPath(path));
    return opened;
  };

  /**
   * Reads the body of a reply, unwrapping an envelope; null when no JSON
   * object can be had. A plain reply is read without waiting a turn.
   */
  const readBody = (received: unknown, path: string): Record<string, unknown> | null | Promise<Record<string, unknown> | null> => {
    const reply = asJsonObject(received);
    // Unwrapped whenever one arrives: a sealed reply is unusable as it stands,
    // also for a call sent plain before the flag was known.
    if (isEnvelope(reply)) return unseal(reply, path);
    if (!reply) log.warn('接口返回的不是JSON对象:', logPath(path));
    return reply;
  };

  async function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
    const opts: Partial<RequestOptions> = isPlainObject(options) ? options : {};
    const { header, path } = prepare(opts);
    const address = base() + path;
    const exempt = EXEMPT_PATHS.has(path) || headerValue(header, 'Content-Type').toLowerCase().includes('multipart');
    const encrypted = encryptEnabled && !exempt;
    const method = toMethod(opts.method);

    let body: unknown = opts.data;
    if (encrypted && method !== 'GET' && opts.data !== undefined && opts.data !== null) {
      try {
        const plain = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
        body = { encrypted: true, data: await aesEncrypt(plain) };
      } catch (error) {
        // Never fall back to sending the body in the clear: it may hold a pay password.
        log.error('=== 请求加密失败 ===', error);
        toast({ platform }, ENCRYPT_FAILED);
        throw new EncryptError();
      }
      setHeader(header, 'X-Encrypted', 'true');
      setHeader(header, 'Content-Type', 'application/json');
    }

    let sent: Promise<HttpResponse>;
    try {
      sent = platform.http.request({ url: address, method, header, data: body, timeout: toTimeout(opts.timeout) });
    } catch (error) {
      return failRaised(error);
    }

    let response: HttpResponse;
    try {
      response = await sent;
    } catch (error) {
      // No reply at all: refused, offline or timed out.
      log.warn('接口请求失败:', logPath(path), error);
      return failUnreachable();
    }

    try {
      const statusCode = toStatus(response);
      const read = readBody(isRecord(response) ? response.data : undefined, path);
      const reply = read instanceof Promise ? await read : read;
      if (!reply) return failUnreachable();
      const code = replyCode(reply, statusCode);
      if (code === 200) return asSuccess<T>(reply);
      const msg = mapCodeMessage(code, reply.msg);
      if (code === 401) {
        const route = currentRoute();
        if (AUTH_ROUTES.has(route)) {
          log.warn('认证页面收到401错误，当前页面:', route);
        } else {
          log.warn('收到401错误，当前页面:', route, 'Token:', readStoredToken(platform.storage) ? '存在' : '不存在');
          askAgain();
        }
        return Promise.reject(SESSION_EXPIRED);
      }
      if (code !== 500) toast({ platform }, msg);
      return Promise.reject({ code, message: msg, msg });
    } catch (error) {
      return failRaised(error);
    }
  }

  async function upload<T = any>(options: UploadOptions): Promise<ApiResponse<T>> {
    const opts: Partial<UploadOptions> = isPlainObject(options) ? options : {};
    const { header, path } = prepare(opts);

    let response: UploadResponse;
    try {
      response = await platform.http.upload({
        url: base() + path,
        filePath: typeof opts.filePath === 'string' ? opts.filePath : '',
        name: typeof opts.name === 'string' && opts.name ? opts.name : 'file',
        formData: isPlainObject(opts.formData) ? copyHeader(opts.formData) : undefined,
        header,
        timeout: toTimeout(opts.timeout),
        ...(typeof opts.onProgress === 'function' ? { onProgress: opts.onProgress } : {}),
      });
    } catch (error) {
      log.warn('上传失败:', logPath(path), error);
      return failRaised(error);
    }

    // Uploads are never encrypted, so an envelope is not unwrapped here.
    const text = isRecord(response) ? response.data : undefined;
    const reply = asJsonObject(text);
    if (!reply) {
      log.warn('上传返回的不是JSON对象:', logPath(path));
      return failUnreachable();
    }
    const code = replyCode(reply, toStatus(response));
    if (code === 200) return asSuccess<T>(reply);
    if (code === 401) {
      // Uploads happen only on signed-in pages, so every page gets the dialog.
      log.warn('上传收到401错误，当前页面:', currentRoute());
      askAgain();
      return Promise.reject(SESSION_EXPIRED);
    }
    toast({ platform }, mapCodeMessage(code, reply.msg));
    return Promise.reject(code === 500 ? '500' : code);
  }

  async function loadEncryptConfig(): Promise<boolean> {
    try {
      const response = await platform.http.request({ url: base() + ENCRYPT_CONFIG_PATH, method: 'GET' });
      const reply = asJsonObject(isRecord(response) ? response.data : undefined);
      if (reply && toCode(reply.code) === 200) {
        const data = isPlainObject(reply.data) ? reply.data : {};
        encryptEnabled = data.encryptEnabled === true;
      }
      return encryptEnabled;
    } catch (error) {
      log.warn('加载加密配置失败:', error);
      return false;
    }
  }

  return {
    request,
    upload,
    loadEncryptConfig,
    getEncryptEnabled: () => encryptEnabled,
  };
}
