// Texts of failed calls: the code table, the transport failures.
import { CONNECTION_FAILED, SESSION_EXPIRED } from '../../utils/errors';
import { isObject, nonBlankText } from '../../utils/fields';

export { CONNECTION_FAILED, SESSION_EXPIRED };
export const ENCRYPT_FAILED = '请求加密失败';
export const REQUEST_TIMEOUT = '系统接口请求超时';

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

/** Message of a failed call: the table's entry, the reply's msg, the table's default. */
export function mapCodeMessage(code: unknown, msg: unknown): string {
  const entry = Object.prototype.hasOwnProperty.call(errorCode, String(code)) ? errorCode[String(code)] : undefined;
  return entry || nonBlankText(msg) || errorCode.default!;
}

/** Text shown for a failure raised while a call is handled. */
export function transportMessage(error: unknown): string {
  const message = isObject(error) && typeof error.message === 'string' ? error.message
    : typeof error === 'string' ? error : '';
  if (!message) return CONNECTION_FAILED;
  if (message === 'Network Error') return CONNECTION_FAILED;
  if (message.includes('timeout')) return REQUEST_TIMEOUT;
  if (message.includes('Request failed with status code')) return `系统接口${message.slice(-3)}异常`;
  return message;
}

/** Rejection value of a call refused before it left because its body could not be encrypted. */
export class EncryptError extends Error {
  constructor() {
    super(ENCRYPT_FAILED);
    this.name = 'EncryptError';
  }
}
