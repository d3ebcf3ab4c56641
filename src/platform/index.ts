import type { PageRuntime } from './pages';
import type { SystemService } from './system';
import type { FeedbackService } from './feedback';
import type { StorageService } from './storage';
import type { HttpService } from './http';
import type { SocketService } from './socket';
import type { MediaService } from './media';
import type { ClipboardService } from './clipboard';
import type { ShareService } from './share';
import type { AppRuntimeService } from './runtime';
import type { EventService } from './events';
import type { CipherService } from './cipher';
import type { LogSink } from './log';

export type * from './pages';
export type * from './system';
export type * from './feedback';
export type * from './storage';
export type * from './http';
export type * from './socket';
export type * from './media';
export type * from './clipboard';
export type * from './share';
export type * from './runtime';
export type * from './events';
export type * from './cipher';
export type * from './log';

/** Everything the client logic may do to the outside world. */
export interface Platform {
  pages: PageRuntime;
  system: SystemService;
  feedback: FeedbackService;
  storage: StorageService;
  http: HttpService;
  socket: SocketService;
  media: MediaService;
  clipboard: ClipboardService;
  share: ShareService;
  runtime: AppRuntimeService;
  events: EventService;
  /** Builds the envelope cipher from the configured key and mode. */
  cipher: CipherService;
  log: LogSink;
}
