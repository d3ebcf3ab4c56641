import type { PageRuntime, Platform } from '../../src/platform';
import type { EncryptionSettings } from '../../src/wire/encryption';
import { APP_PACKAGE } from '../../src/app/pageTable';
import { createLazyCipher } from './cipher';
import { createEventBus } from '../../src/platform/eventBus';
import { createBrowserFeedback, createOverlayState, type OverlayState } from './feedback';
import { FileStore } from './files';
import { createBrowserHttp } from './http';
import { watchReachability } from './reachability';
import { createConsoleSink } from './log';
import { createBrowserRuntime, type BrowserRuntime } from './runtime';
import { createBrowserStorage } from './storage';
import type { PlatformExtras } from './extras';
import { LaterServices } from './later';
import { createBrowserSystem } from './system';
import { appearanceSwitch } from './appearance';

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
  /** Loads media, socket, share and clipboard (once); every page but the entry page waits for it. */
  extrasReady(): Promise<unknown>;
  /** Settles once the colours of the look on screen are in (the dark set loads on first use). */
  appearanceReady(): Promise<void>;
}

/** The version this build was made as: a resource package is built under its own (`npm run package`). */
function builtVersion(): { versionName: string; versionCode: number } {
  const name = import.meta.env.VITE_CORVANE_VERSION;
  // An unset variable turns into NaN and an empty one into 0; both fail the check below, and the
  // package's own code is used.
  const code = Number(import.meta.env.VITE_CORVANE_VERSION_CODE);
  // The name decides: without one, a version code set on its own is ignored.
  return typeof name === 'string' && name
    ? { versionName: name, versionCode: Number.isInteger(code) && code > 0 ? code : APP_PACKAGE.versionCode }
    : { versionName: APP_PACKAGE.versionName, versionCode: APP_PACKAGE.versionCode };
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const files = new FileStore();
  const overlay = createOverlayState();
  const log = createConsoleSink();
  const events = createEventBus((name, error) => log.write('error', `[events] handler of ${name} failed: ${String(error)}`));
  const runtime = createBrowserRuntime({
    files,
    debug: options.debug ?? false,
    version: builtVersion(),
    leave: options.leave,
  });
  const timeout = APP_PACKAGE.networkTimeout;
  const extras = new LaterServices<PlatformExtras>(() =>
    import('./extras').then((m) => m.createPlatformExtras(files, overlay, timeout)));
  const appearance = appearanceSwitch(() => import('../styles/dark.css'));
  const platform: Platform = {
    pages: options.pages,
    system: createBrowserSystem(events, appearance),
    feedback: createBrowserFeedback(overlay),
    storage: createBrowserStorage(),
    http: watchReachability(createBrowserHttp({ files, defaultTimeout: timeout })),
    socket: extras.service('socket'),
    media: extras.service('media'),
    clipboard: extras.service('clipboard'),
    share: extras.service('share'),
    runtime,
    events,
    cipher: createLazyCipher(options.encryption),
    log,
  };
  // `whenReady` is a class method that reads `this`, so it is wrapped, not passed bare.
  // `appearance.ready()` is asked anew on each call, since its promise changes when the dark set
  // starts to load.
  return { platform, overlay, files, runtime, extrasReady: () => extras.whenReady(), appearanceReady: () => appearance.ready() };
}
