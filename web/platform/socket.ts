import type { SocketOptions, SocketService, SocketTask } from '../../src/platform';

const BEARER = /^Bearer\s+(\S+)$/i;
const CONNECTING = 0;
const OPEN = 1;

/**
 * A browser cannot put headers on a WebSocket. The bearer token travels as
 * the subprotocol, which the service accepts; it never goes into the URL.
 */
export function subprotocolsFor(header: Record<string, string> | undefined): string[] {
  for (const [name, value] of Object.entries(header ?? {})) {
    if (name.toLowerCase() !== 'authorization' || typeof value !== 'string') continue;
    const m = BEARER.exec(value.trim());
    // A subprotocol is an HTTP token: nothing else can be sent that way.
    if (m && /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(m[1]!)) return [m[1]!];
  }
  return [];
}

/**
 * The socket address for the browser: a path ("/app-api/ws/chat/1", from a
 * relative service base) is taken on the page's own host, http(s) becomes
 * ws(s). Anything that is not a web address gives null.
 */
export function socketAddress(url: string, pageUrl: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let u: URL;
  try {
    u = pageUrl ? new URL(url.trim(), pageUrl) : new URL(url.trim());
  } catch {
    return null;
  }
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  if (u.protocol !== 'ws:' && u.protocol !== 'wss:') return null;
  return u.href;
}

export function createBrowserSocket(
  defaultTimeout = 60000,
  make: (url: string, protocols: string[]) => WebSocket = (u, p) => new WebSocket(u, p),
  pageUrl: () => string = () => (globalThis as { location?: { href: string } }).location?.href ?? '',
): SocketService {
  return {
    connect(options: SocketOptions): SocketTask {
      const handlers: {
        open?: () => void;
        message?: (data: string) => void;
        error?: (e: { message: string }) => void;
        close?: (e: { code: number; reason: string }) => void;
      } = {};
      let ws: WebSocket | null = null;
      let closedEarly = false;
      const closeWith = (code: number, reason: string) => {
        if (closedEarly) return;
        closedEarly = true;
        // Reported after the caller had a chance to attach its handlers.
        setTimeout(() => handlers.close?.({ code, reason }), 0);
      };
      try {
        const address = socketAddress(String(options?.url ?? ''), pageUrl());
        if (!address) throw new Error('invalid socket address');
        ws = make(address, subprotocolsFor(options?.header));
      } catch {
        setTimeout(() => handlers.error?.({ message: 'invalid socket address' }), 0);
        closeWith(1006, 'invalid socket address');
      }
      const timeout = typeof options?.timeout === 'number' && options.timeout > 0 ? options.timeout : defaultTimeout;
      const timer = ws ? setTimeout(() => {
        if (ws && ws.readyState === CONNECTING) {
          handlers.error?.({ message: 'timeout' });
          ws.close();
        }
      }, timeout) : undefined;
      if (ws) {
        ws.onopen = () => {
          clearTimeout(timer);
          handlers.open?.();
        };
        ws.onmessage = (ev: MessageEvent) => {
          if (typeof ev.data === 'string') handlers.message?.(ev.data);
        };
        ws.onerror = () => handlers.error?.({ message: 'socket error' });
        ws.onclose = (ev: { code: number; reason: string }) => {
          clearTimeout(timer);
          handlers.close?.({ code: ev.code, reason: ev.reason });
        };
      }
      return {
        onOpen: (h) => void (handlers.open = h),
        onMessage: (h) => void (handlers.message = h),
        onError: (h) => void (handlers.error = h),
        onClose: (h) => void (handlers.close = h),
        send(data) {
          if (!ws || ws.readyState !== OPEN) return Promise.reject({ message: 'socket is not open' });
          try {
            ws.send(String(data));
            return Promise.resolve();
          } catch (error) {
            return Promise.reject({ message: error instanceof Error ? error.message : 'send failed' });
          }
        },
        close(code, reason) {
          clearTimeout(timer);
          if (!ws) return;
          try {
            // Only 1000 and 3000-4999 may be given by a client.
            const ok = code === 1000 || (typeof code === 'number' && code >= 3000 && code <= 4999);
            ws.close(ok ? code : 1000, typeof reason === 'string' ? reason.slice(0, 120) : undefined);
          } catch {
            // already closing
          }
        },
      };
    },
  };
}
