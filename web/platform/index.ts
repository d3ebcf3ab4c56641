import type { PageRuntime, Platform } from '../../src/platform';
import type { EncryptionSettings } from '../../src/app/types';
import { APP_PACKAGE } from '../../src/app/pageTable';
import { createLazyCipher } from './cipher';
import { createBrowserClipboard } from './clipboard';
import { createEventBus } from '../../src/platform/eventBus';
import { createBrowserFeedback, createOverlayState, type OverlayState } from './feedback';
import { FileStore } from './files';
import { createBrowserHttp } from './http';
import { createConsoleSink } from './log';
import { createBrowserMedia } from './media';
import { createBrowserRuntime, type BrowserRuntime } from './runtime';
import { createBrowserShare } from './share';
import { createBrowserSocket } from './socket';
import { createBrowserStorage } from './storage';
import { createBrowserSystem } from './system';

export interface BrowserPlatformOptions {
  pages: PageRuntime;
  encryption: EncryptionSettings;
  debug?: boolean;
  leave?: () => void;
}

export interface BrowserPlatform {
  platform: Platform;
  overlay: OverlayState;
  files: FileStore;
  runtime: BrowserRuntime;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const files = new FileStore();
  const overlay = createOverlayState();
  const log = createConsoleSink();
  const events = createEventBus((name, error) => log.write('error', `[events] handler of ${name} failed: ${String(error)}`));
  const runtime = createBrowserRuntime({
    files,
    debug: options.debug ?? false,
    version: { versionName: APP_PACKAGE.versionName, versionCode: APP_PACKAGE.versionCode },
    leave: options.leave,
  });
  const timeout = APP_PACKAGE.networkTimeout;
  const platform: Platform = {
    pages: options.pages,
    system: createBrowserSystem(events),
    feedback: createBrowserFeedback(overlay),
    storage: createBrowserStorage(),
    http: createBrowserHttp({ files, defaultTimeout: timeout }),
    socket: createBrowserSocket(timeout),
    media: createBrowserMedia(files, overlay),
    clipboard: createBrowserClipboard(),
    share: createBrowserShare(),
    runtime,
    events,
    cipher: createLazyCipher(options.encryption),
    log,
  };
  return { platform, overlay, files, runtime };
}
