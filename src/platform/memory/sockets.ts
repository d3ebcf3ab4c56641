import type { SocketCloseEvent, SocketOptions, SocketService, SocketTask } from '../socket';

export type SocketState = 'connecting' | 'open' | 'closed';

/** Both ends of one socket: the client task and the test's server controls. */
export class MemorySocket {
  readonly options: SocketOptions;
  /** Frames the client sent, in order. */
  readonly sent: string[] = [];
  state: SocketState = 'connecting';
  /** How the socket was closed, once closed. */
  closedWith: (SocketCloseEvent & { by: 'client' | 'server' }) | null = null;
  private handlers: {
    open?: () => void;
    message?: (data: string) => void;
    error?: (e: { message: string }) => void;
    close?: (e: SocketCloseEvent) => void;
  } = {};

  constructor(options: SocketOptions) {
    this.options = { ...options, header: { ...(options.header ?? {}) } };
  }

  /** The server accepts the connection. */
  open(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.handlers.open?.();
  }

  /** A text frame from the server. */
  serverSend(text: string): void {
    if (this.state !== 'open') throw new Error('socket is not open');
    this.handlers.message?.(text);
  }

  /** A connection error reported to the client. */
  error(message = 'connection failed'): void {
    this.handlers.error?.({ message });
  }

  /** The server closes the socket. */
  close(code = 1000, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.closedWith = { code, reason, by: 'server' };
    this.handlers.close?.({ code, reason });
  }

  /** Frames the client sent, parsed as JSON where they are JSON. */
  sentJson(): unknown[] {
    return this.sent.map((s) => {
      try {
        return JSON.parse(s);
      } catch {
        return s;
      }
    });
  }

  readonly task: SocketTask = {
    onOpen: (h) => {
      this.handlers.open = h;
    },
    onMessage: (h) => {
      this.handlers.message = h;
    },
    onError: (h) => {
      this.handlers.error = h;
    },
    onClose: (h) => {
      this.handlers.close = h;
    },
    send: async (data) => {
      if (this.state !== 'open') throw { message: 'socket is not open' };
      this.sent.push(String(data));
    },
    close: (code = 1000, reason = '') => {
      if (this.state === 'closed') return;
      this.state = 'closed';
      this.closedWith = { code, reason, by: 'client' };
      // The close event arrives after the call returns, as on a real socket.
      void Promise.resolve().then(() => this.handlers.close?.({ code, reason }));
    },
  };
}

export class MemorySockets {
  readonly all: MemorySocket[] = [];
  /** Opens new sockets at once instead of waiting for `open()`. */
  autoOpen = false;

  /** The socket connected last. */
  last(): MemorySocket {
    const s = this.all[this.all.length - 1];
    if (!s) throw new Error('no socket was connected');
    return s;
  }

  readonly service: SocketService = {
    connect: (options) => {
      const socket = new MemorySocket(options);
      this.all.push(socket);
      if (this.autoOpen) void Promise.resolve().then(() => socket.open());
      return socket.task;
    },
  };
}
