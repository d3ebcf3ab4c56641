// The upload step: a file and its form fields to the service, the reply read as the
// other calls' are. Uploads are never encrypted, so no envelope is unwrapped here.
import type { Platform, UploadResponse } from '../../platform';
import type { Logger } from '../types';
import type { ApiResponse, UploadOptions } from './types';
import { toast } from '../../utils/toast';
import { asJsonObject, isObject, isPlainObject } from '../../utils/fields';
import { authorize, copyHeader, logPath, withPath } from './address';
import { accepted, replyCode, toStatus, toTimeout } from './outcome';
import { SESSION_EXPIRED, mapCodeMessage } from './messages';
import { topRoute } from './expiry';

/** What the upload shares with the rest of the pipeline. */
export interface UploadSteps {
  platform: Platform;
  log: Logger;
  token: () => string;
  base: () => string;
  askAgain: () => void;
  /** A transport failure: its message shown, the failure itself the rejection. */
  failRaised: (error: unknown) => Promise<never>;
  /** No usable reply: one fixed text. */
  failUnreachable: () => Promise<never>;
}

export async function upload<T = any>(steps: UploadSteps, options: UploadOptions): Promise<ApiResponse<T>> {
  const { platform, log, token, base, askAgain, failRaised, failUnreachable } = steps;
  const opts: Partial<UploadOptions> = isPlainObject(options) ? options : {};
  const header = authorize(opts.header, opts.headers, token);
  const path = withPath(opts.url, opts.params);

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

  const reply = asJsonObject(isObject(response) ? response.data : undefined);
  if (!reply) {
    log.warn('上传返回的不是JSON对象:', logPath(path));
    return failUnreachable();
  }
  const code = replyCode(reply, toStatus(response));
  if (accepted(code)) return reply as ApiResponse<T>;
  if (code === 401) {
    // Uploads happen only on signed-in pages, so every page gets the dialog.
    log.warn('上传收到401错误，当前页面:', topRoute(platform));
    askAgain();
    return Promise.reject(SESSION_EXPIRED);
  }
  toast({ platform }, mapCodeMessage(code, reply.msg));
  return Promise.reject(code === 500 ? '500' : code);
}
