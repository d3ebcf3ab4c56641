/** The service's success reply around `data`; `extra` adds fields next to it, as some replies carry. */
export const ok = (data?: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', data, ...extra });
