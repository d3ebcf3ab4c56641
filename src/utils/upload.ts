import type { AppContext } from '../app/types';
import type { ApiResponse } from '../app/pipeline/types';
import { readStoredToken } from './auth';
import { asJsonObject, isOk, isPlainObject } from './fields';

const COMMON_UPLOAD_PATH = '/v1/common/upload';
const UPLOAD_FAILED = '上传失败';

function fail(feedback: AppContext['platform']['feedback'], reason: string): never {
  feedback.hideLoading();
  feedback.toast({ title: UPLOAD_FAILED, icon: 'none' });
  throw new Error(reason);
}

/**
 * Direct upload of one picked file to the general upload endpoint. Resolves
 * with the parsed reply when its code is 200; every other outcome shows
 * "上传失败" (never the service's refusal text) and rejects with an Error
 * whose message is the refusal text, for the screen's log.
 */
export async function uploadCommonFile(ctx: AppContext, filePath: unknown): Promise<ApiResponse> {
  const { feedback, storage, http } = ctx.platform;
  feedback.showLoading({ title: '上传中...', mask: true });

  // Read straight from storage like the screens do (no "missing token" log line); the token never leaves the header.
  const token = readStoredToken(storage);
  if (!token) {
    feedback.hideLoading();
    feedback.toast({ title: '请先登录', icon: 'none' });
    throw new Error('请先登录');
  }
  if (typeof filePath !== 'string' || filePath === '') fail(feedback, '没有可上传的文件');

  let text: unknown;
  try {
    // No timeout given: the platform's own upload time-out (60000 ms) applies.
    const response = await http.upload({
      url: (typeof ctx.config?.baseUrl === 'string' ? ctx.config.baseUrl : '') + COMMON_UPLOAD_PATH,
      filePath,
      name: 'file',
      header: { Authorization: `Bearer ${token}` },
    });
    text = isPlainObject(response) ? response.data : undefined;
  } catch (error) {
    fail(feedback, isPlainObject(error) && typeof error.message === 'string' && error.message ? error.message : UPLOAD_FAILED);
  }

  const parsed = asJsonObject(text);
  if (!parsed) fail(feedback, '上传返回的不是JSON对象');
  if (!isOk(parsed)) fail(feedback, typeof parsed.msg === 'string' && parsed.msg ? parsed.msg : UPLOAD_FAILED);

  feedback.hideLoading();
  feedback.toast({ title: '上传成功', icon: 'success' });
  return parsed as ApiResponse;
}
