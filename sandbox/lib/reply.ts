// Every reply body is { code, msg, data, ...extra }. Business refusals travel with HTTP 200
// and their code in the body; only 401, 404 and crashes also set the HTTP status.

export interface ApiBody {
  code: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export function ok(data?: unknown, msg = '操作成功', extra: Record<string, unknown> = {}): ApiBody {
  return data === undefined ? { code: 200, msg, ...extra } : { code: 200, msg, data, ...extra };
}

/** A refusal a route throws; the error handler turns it into the body. */
export class ServiceError extends Error {
  constructor(readonly code: number, msg: string, readonly httpStatus = code === 401 || code === 404 ? code : 200) {
    super(msg);
  }
}

export const refuse = (msg: string): ServiceError => new ServiceError(400, msg);

export const NOT_FOUND_MSG = '接口不存在';
export const UNAUTHORIZED_MSG = '登录状态已过期，请重新登录';
