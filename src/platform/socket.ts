export interface SocketOptions {
  /** ws:// or wss:// address. */
  url: string;
  /** Request headers (the browser carries Authorization in another way). */
  header?: Record<string, string>;
  timeout?: number;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

/** One open socket. Handlers set later replace earlier ones. */
export interface SocketTask {
  onOpen(handler: () => void): void;
  /** Text frames only. */
  onMessage(handler: (data: string) => void): void;
  onError(handler: (error: { message: string }) => void): void;
  onClose(handler: (event: SocketCloseEvent) => void): void;
  /** Sends a text frame; rejects when the socket is not open. */
  send(data: string): Promise<void>;
  /** Closes the socket. */
  close(code?: number, reason?: string): void;
}

/** WebSocket client. */
export interface SocketService {
  connect(options: SocketOptions): SocketTask;
}
