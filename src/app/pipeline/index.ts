// The one request pipeline: every service call goes through `request`, every
// file upload through `upload`. The steps live in their own modules:
// address (query, token), envelope (encryption), outcome (codes), messages,
// expiry (code 401), and the upload, loaded with the first one.
import type { HttpResponse, Platform } from '../../platform';
import type { AppConfig, Logger, Navigator, UserStore } from '../types';
import type { ApiResponse, Pipeline, RequestOptions, UploadOptions } from './types';
import { getToken, readStoredToken } from '../../utils/auth';
import { toast } from '../../utils/toast';
import { markShown } from '../../utils/errors';
import { asJsonObject, isObject, isPlainObject, OK_CODE } from '../../utils/fields';
import { authorize, logPath, withPath } from './address';
import { ENCRYPT_CONFIG_PATH, isEnvelope, isExempt, needsSeal, seal, unseal } from './envelope';
import { accepted, DEFAULT_TIMEOUT, replyCode, toCode, toMethod, toStatus, toTimeout } from './outcome';
import { CONNECTION_FAILED, ENCRYPT_FAILED, EncryptError, SESSION_EXPIRED, mapCodeMessage, transportMessage } from './messages';
import { askToSignInAgain, isAuthRoute, topRoute } from './expiry';

export * from './types';
export { tansParams } from './address';
export { ENCRYPT_CONFIG_PATH } from './envelope';
export { askToSignInAgain, type ExpiryDeps } from './expiry';
export { CONNECTION_FAILED, ENCRYPT_FAILED, EncryptError, REQUEST_TIMEOUT, SESSION_EXPIRED, errorCode, mapCodeMessage, transportMessage } from './messages';

/** What the pipeline needs; store and navigator are reached lazily because they are built after it. */
export interface PipelineDeps {
  platform: Platform;
  config: AppConfig;
  log: Logger;
  /** The app context once assembled: the 401 flow dispatches `LogOut` and relaunches through it. */
  ctx: () => { store: UserStore; nav: Navigator } | undefined;
}

export function createPipeline(deps: PipelineDeps): Pipeline {
  const { platform, config, log } = deps;
  const tokenCtx = { platform, log };
  const token = () => getToken(tokenCtx);
  const askAgain = (): void => askToSignInAgain({ platform, log, app: deps.ctx });
  let encryptEnabled = false;

  const base = (): string => (isObject(config) && typeof config.baseUrl === 'string' ? config.baseUrl : '');
  const encrypt = (plain: string): Promise<string> => platform.cipher.encrypt(plain);
  const decrypt = (cipherText: string): Promise<string> => platform.cipher.decrypt(cipherText);

  /**
   * Failure thrown by the HTTP client or by the reply handling, and an upload's
   * transport failure: its message is shown, the failure itself is the rejection.
   */
  const failRaised = (error: unknown): Promise<never> => {
    toast({ platform }, transportMessage(error));
    return Promise.reject(markShown(error));
  };

  /** No usable reply (no answer, time-out, HTML page, empty body): one fixed text. */
  const failUnreachable = (): Promise<never> => {
    toast({ platform }, CONNECTION_FAILED);
    return Promise.reject(CONNECTION_FAILED);
  };

  /** The JSON object of a sealed reply; null when it cannot be opened. */
  const opened = async (envelope: { data: string }, path: string): Promise<Record<string, unknown> | null> => {
    let body: Record<string, unknown> | null;
    try {
      body = await unseal(envelope, decrypt);
    } catch (error) {
      log.error('=== 响应解密失败 ===', error);
      return null;
    }
    if (!body) log.warn('接口返回的不是JSON对象:', logPath(path));
    return body;
  };

  /**
   * Reads the body of a reply, unwrapping an envelope; null when no JSON
   * object can be had. A plain reply is read without waiting a turn.
   */
  const readBody = (received: unknown, path: string): Record<string, unknown> | null | Promise<Record<string, unknown> | null> => {
    const reply = asJsonObject(received);
    // Unwrapped whenever one arrives: a sealed reply is unusable as it stands,
    // also for a call sent plain before the flag was known.
    if (isEnvelope(reply)) return opened(reply, path);
    if (!reply) log.warn('接口返回的不是JSON对象:', logPath(path));
    return reply;
  };

  /** A reply of a code other than 200: 401 asks to sign in again, 500 is left to the caller, the rest is told here once. */
  const refuse = (code: number, reply: Record<string, unknown>): Promise<never> => {
    const msg = mapCodeMessage(code, reply.msg);
    if (code === 401) {
      const route = topRoute(platform);
      if (isAuthRoute(route)) {
        log.warn('认证页面收到401错误，当前页面:', route);
      } else {
        log.warn('收到401错误，当前页面:', route, 'Token:', readStoredToken(platform.storage) ? '存在' : '不存在');
        askAgain();
      }
      return Promise.reject(SESSION_EXPIRED);
    }
    if (code === 500) return Promise.reject({ code, message: msg, msg });
    toast({ platform }, msg);
    return Promise.reject(markShown({ code, message: msg, msg }));
  };

  async function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
    const opts: Partial<RequestOptions> = isPlainObject(options) ? options : {};
    const header = authorize(opts.header, opts.headers, token);
    const path = withPath(opts.url, opts.params);
    const method = toMethod(opts.method);

    let body: unknown = opts.data;
    if (encryptEnabled && !isExempt(path, header) && needsSeal(method, opts.data)) {
      try {
        body = await seal(opts.data, header, encrypt);
      } catch (error) {
        // Never fall back to sending the body in the clear: it may hold a pay password.
        log.error('=== 请求加密失败 ===', error);
        toast({ platform }, ENCRYPT_FAILED);
        throw markShown(new EncryptError());
      }
    }

    let sent: Promise<HttpResponse>;
    try {
      sent = platform.http.request({ url: base() + path, method, header, data: body, timeout: toTimeout(opts.timeout) });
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
      const read = readBody(isObject(response) ? response.data : undefined, path);
      const reply = read instanceof Promise ? await read : read;
      if (!reply) return failUnreachable();
      const code = replyCode(reply, toStatus(response));
      return accepted(code) ? (reply as ApiResponse<T>) : refuse(code, reply);
    } catch (error) {
      return failRaised(error);
    }
  }

  // Only a few forms upload: that step loads with the first upload.
  const uploadSteps = { platform, log, token, base, askAgain, failRaised, failUnreachable };
  const upload = <T = any>(options: UploadOptions): Promise<ApiResponse<T>> =>
    import('./upload').then((m) => m.upload<T>(uploadSteps, options), failUnreachable);

  async function loadEncryptConfig(): Promise<boolean> {
    try {
      const response = await platform.http.request({ url: base() + ENCRYPT_CONFIG_PATH, method: 'GET', timeout: DEFAULT_TIMEOUT });
      const reply = asJsonObject(isObject(response) ? response.data : undefined);
      if (reply && toCode(reply.code) === OK_CODE) {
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
