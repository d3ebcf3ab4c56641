import type { Platform } from '../index';
import type { CipherService, SyncCipher } from '../cipher';
import type { SystemInfo } from '../system';
import type { EncryptionSettings } from '../../wire/encryption';
import { PageStack, type PageHost } from '../pageStack';
import { createAesCipher } from '../cipher/aes';
import { PAGES } from '../../app/pageTable';
import { MemoryFeedback } from './feedback';
import { MemoryHttp } from './scriptedHttp';
import { MemoryMedia } from './media';
import { MemorySockets } from './sockets';
import { RecordingPageHost } from './recordingHost';
import {
  MemoryClipboard,
  MemoryEvents,
  MemoryLog,
  MemoryRuntime,
  MemoryShare,
  MemoryStorage,
  MemorySystem,
} from './platform';
import { isObject } from '../../utils/fields';

export * from './feedback';
export * from './scriptedHttp';
export * from './media';
export * from './sockets';
export * from './recordingHost';
export * from './platform';
export { deferred, type Deferred } from './deferred';

/** Key of the memory platform when none is given: 32 bytes, for tests only. */
export const MEMORY_CIPHER_KEY = 'memory-platform-test-key-32bytes';

export interface MemoryPlatformOptions {
  /** Device storage at start ("App-Token" for a signed-in user). */
  storage?: Record<string, unknown>;
  system?: Partial<SystemInfo>;
  /** Envelope cipher settings, or a cipher of the test's own. */
  cipher?: EncryptionSettings | SyncCipher | CipherService;
  /** Also print log lines on the console. */
  echoLogs?: boolean;
}

/** A host that drives the runtime's tab bar once it knows the stack. */
interface BindableHost extends PageHost {
  bind?(pages: PageStack): void;
}

export interface MemoryPlatform<H extends PageHost = PageHost> {
  platform: Platform;
  http: MemoryHttp;
  feedback: MemoryFeedback;
  pages: PageStack;
  /** The stack's host: the one handed in (the app's page builder in tests), else a recorder. */
  host: H;
  storage: MemoryStorage;
  sockets: MemorySockets;
  media: MemoryMedia;
  system: MemorySystem;
  runtime: MemoryRuntime;
  events: MemoryEvents;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  /** Lines the log sink got, in order. */
  logs: string[];
  log: MemoryLog;
}

function isCipher(value: unknown): value is SyncCipher | CipherService {
  return isObject(value)
    && typeof value.encrypt === 'function' && typeof value.decrypt === 'function';
}

/** The platform's asynchronous form of a test's cipher; a throw becomes a rejection. */
function asService(cipher: SyncCipher | CipherService | (() => SyncCipher)): CipherService {
  const get = typeof cipher === 'function' ? cipher : () => cipher;
  return {
    encrypt: async (plain) => get().encrypt(plain),
    decrypt: async (text) => get().decrypt(text),
  };
}

/**
 * Lazily built, so that a platform with a bad key still works for everything
 * else and only the envelope fails (by throwing, as a real cipher would).
 */
function lazyCipher(settings: EncryptionSettings): CipherService {
  let built: SyncCipher | null = null;
  return asService(() => (built ??= createAesCipher(settings)));
}

/** The whole platform in memory, with the handles a test drives and inspects. */
export function createMemoryPlatform<H extends BindableHost = RecordingPageHost>(
  options: MemoryPlatformOptions & { host?: H } = {},
): MemoryPlatform<H> {
  const http = new MemoryHttp();
  const feedback = new MemoryFeedback();
  const host = (options.host ?? new RecordingPageHost()) as H;
  const pages = new PageStack({ routes: PAGES, host });
  host.bind?.(pages);
  const storage = new MemoryStorage(options.storage);
  const sockets = new MemorySockets();
  const media = new MemoryMedia();
  const system = new MemorySystem(options.system);
  const runtime = new MemoryRuntime();
  const events = new MemoryEvents();
  const clipboard = new MemoryClipboard();
  const share = new MemoryShare();
  const log = new MemoryLog(options.echoLogs === true);
  const cipher = isCipher(options.cipher)
    ? asService(options.cipher)
    : lazyCipher(options.cipher ?? { key: MEMORY_CIPHER_KEY, mode: 'gcm' });

  const platform: Platform = {
    pages,
    system: system.service,
    feedback: feedback.service,
    storage: storage.service,
    http: http.service,
    socket: sockets.service,
    media: media.service,
    clipboard: clipboard.service,
    share: share.service,
    runtime: runtime.service,
    events: events.service,
    cipher,
    log: log.sink,
  };

  return {
    platform,
    http,
    feedback,
    pages,
    host,
    storage,
    sockets,
    media,
    system,
    runtime,
    events,
    clipboard,
    share,
    logs: log.lines,
    log,
  };
}
