// SocketService on the `ws` client, so the client's chat connection talks to the real
// service: the token goes in the Authorization header, as a non-browser client sends it.
import { WebSocket } from 'ws';
import type { SocketService, SocketTask } from '../../src/platform';

export interface NodeSockets {
  service: SocketService;
  /** Every socket opened, oldest first. */
  all: WebSocket[];
  closeAll(): void;
}

/**
 * `all` is shared by `connect`, which adds to it, and `closeAll`; closed sockets stay in the list.
 */
export function createNodeSockets(): NodeSockets {
  const all: WebSocket[] = [];
  const service: SocketService = {
    connect(options): SocketTask {
      const ws = new WebSocket(options.url, { headers: options.header ?? {} });
      all.push(ws);
      // One slot per event: registering again replaces the handler. Slots are read when an event
      // fires, so an event without a handler is dropped, not queued.
      const handlers: { open?: () => void; message?: (d: string) => void; error?: (e: { message: string }) => void; close?: (e: { code: number; reason: string }) => void } = {};
      ws.on('open', () => handlers.open?.());
      ws.on('message', (data, isBinary) => {
        // Text frames arrive as bytes too, hence the conversion; binary frames are ignored.
        if (!isBinary) handlers.message?.(String(data));
      });
      ws.on('error', (error) => handlers.error?.({ message: error.message }));
      ws.on('close', (code, reason) => handlers.close?.({ code, reason: String(reason) }));
      return {
        onOpen: (h) => void (handlers.open = h),
        onMessage: (h) => void (handlers.message = h),
        onError: (h) => void (handlers.error = h),
        onClose: (h) => void (handlers.close = h),
        // Settles when `ws` reports the write done or failed, not when the peer has answered.
        // Rejections are plain records with a message.
        send: (data) => new Promise<void>((resolve, reject) => {
          if (ws.readyState !== WebSocket.OPEN) return reject({ message: 'socket is not open' });
          ws.send(data, (error) => (error ? reject({ message: error.message }) : resolve()));
        }),
        close: (code = 1000, reason = '') => {
          try {
            // `ws` throws on a close code it does not allow, such as 1005; the socket is then cut
            // off instead.
            ws.close(code, reason);
          } catch {
            ws.terminate();
          }
        },
      };
    },
  };
  // Terminating skips the closing handshake, so teardown does not depend on the peer answering.
  return { service, all, closeAll: () => all.forEach((ws) => ws.terminate()) };
}
