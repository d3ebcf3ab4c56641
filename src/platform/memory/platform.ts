/*
 * Implements the platform's system, storage, runtime, event, clipboard, share and log interfaces
 * in memory, so that code can run without a device. Each class pairs a `service` (or `sink`)
 * object, handed to the code under test, with members outside it through which a test scripts
 * outcomes and reads back what was called. Both sides work on the same instance fields, so a
 * change made by the test shows at the next service call. A scripted failure or share answer has
 * to be set before the call it is meant for, and that call uses it up.
 */
import type { Appearance, SystemInfo, SystemService, NetworkType } from '../system';
import type { StorageService } from '../storage';
import type { AppRuntimeService, InstalledVersion, PackageCheck, PackageKind } from '../runtime';
import type { EventService } from '../events';
import { createEventBus } from '../eventBus';
import type { ClipboardService } from '../clipboard';
import type { ShareContent, ShareService } from '../share';
import type { LogLevel, LogSink } from '../log';
import { jsonCopy } from './deferred';

/** A phone of ordinary size; tests override single fields. */
export const DEFAULT_SYSTEM_INFO: Readonly<SystemInfo> = Object.freeze({
  statusBarHeight: 20,
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  pixelRatio: 2,
  platform: 'android',
});

export class MemorySystem {
  info: SystemInfo;
  networkType: NetworkType = 'wifi';
  /** Every look applied, in order. */
  readonly appearances: Appearance[] = [];
  /** How often getSystemInfo was read. */
  reads = 0;

  constructor(info?: Partial<SystemInfo>) {
    // Later spreads win: `{ windowWidth: 414 }` gives 414 x 667. A key present with the value
    // undefined also overrides its default.
    this.info = { ...DEFAULT_SYSTEM_INFO, ...(info ?? {}) };
  }

  /** Replaces fields of the metrics; `statusBarHeight: undefined` models a platform without one. */
  set(fields: Partial<SystemInfo>): void {
    this.info = { ...this.info, ...fields };
  }

  readonly service: SystemService = {
    getSystemInfo: () => {
      this.reads += 1;
      // A copy, so a caller that keeps or edits the result neither changes `info` nor sees a later
      // `set`.
      return { ...this.info };
    },
    getNetworkType: async () => this.networkType,
    applyAppearance: (appearance) => {
      this.appearances.push(appearance);
    },
  };
}

/** Key-value storage on a Map; values are JSON copies as on a device. */
export class MemoryStorage {
  private readonly map = new Map<string, unknown>();
  /** Keys whose next write fails (a full device). */
  private readonly failing = new Set<string>();

  constructor(initial?: Record<string, unknown>) {
    // Copied on the way in, so later edits to the caller's `initial` object do not reach the
    // store.
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, jsonCopy(v));
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /** Stored value without going through the service. */
  peek(key: string): unknown {
    return jsonCopy(this.map.get(key));
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  /** Everything stored, as a record. */
  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.map) out[k] = jsonCopy(v);
    return out;
  }

  /**
   * Stays armed until that key is written; reads and `remove` leave it alone. Arming a key twice
   * still fails one write, as a set holds it once.
   */
  failNextSet(key: string): void {
    this.failing.add(key);
  }

  readonly service: StorageService = {
    get: (key) => (this.map.has(key) ? jsonCopy(this.map.get(key)) : undefined),
    set: (key, value) => {
      // `delete` returns true only for an armed key, so this tests and disarms in one step. It
      // throws before the map is touched: with 1 stored, a failing write of 2 leaves 1, and the
      // next write succeeds.
      if (this.failing.delete(key)) throw new Error('setStorage:fail storage full');
      this.map.set(key, jsonCopy(value));
    },
    remove: (key) => {
      this.map.delete(key);
    },
  };
}

export interface InstallRecord {
  path: string;
  kind: PackageKind;
  force: boolean;
  check?: PackageCheck;
}

export class MemoryRuntime {
  debug = false;
  installed: InstalledVersion = { versionName: '1.0.0', versionCode: 100 };
  /** App ids asked for their installed version. */
  readonly versionQueries: string[] = [];
  readonly installs: InstallRecord[] = [];
  quits = 0;
  restarts = 0;
  readonly openedUrls: string[] = [];
  readonly openedFiles: string[] = [];
  private installFailure: string | null = null;
  private openFileFailure: string | null = null;
  private readonly backHandlers: (() => boolean)[] = [];

  /** The next install rejects with this message. */
  failNextInstall(message: string): void {
    this.installFailure = message;
  }

  failNextOpenFile(message: string): void {
    this.openFileFailure = message;
  }

  /** The hardware back key: the newest handler first; true when one consumed it. */
  pressBackKey(): boolean {
    // A handler returning false passes the key on to the one registered before it; the first true
    // ends the walk.
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]!()) return true;
    }
    return false;
  }

  get backKeyHandlers(): number {
    return this.backHandlers.length;
  }

  readonly service: AppRuntimeService = {
    isDebug: () => this.debug,
    afterStart: () => Promise.resolve(),
    getInstalledVersion: async (appId) => {
      this.versionQueries.push(appId);
      return { ...this.installed };
    },
    install: async (path, kind, force, check) => {
      // Recorded before the failure check, so a rejected install is listed too. `check` is left
      // out entirely when none was given.
      this.installs.push(check ? { path, kind, force, check: { ...check } } : { path, kind, force });
      const failure = this.installFailure;
      // Cleared before throwing, so only one install fails. The test against null lets an empty
      // message count as a failure; what is thrown is a plain object, not an Error.
      this.installFailure = null;
      if (failure !== null) throw { message: failure };
    },
    quit: () => {
      this.quits += 1;
    },
    restart: () => {
      this.restarts += 1;
    },
    openUrl: (url) => {
      this.openedUrls.push(url);
    },
    openFile: async (path) => {
      this.openedFiles.push(path);
      const failure = this.openFileFailure;
      this.openFileFailure = null;
      if (failure !== null) throw { message: failure };
    },
    onBackKey: (handler) => {
      this.backHandlers.push(handler);
      return () => {
        const i = this.backHandlers.indexOf(handler);
        // Once the handler is gone `indexOf` gives -1, and `splice(-1, 1)` would remove the newest
        // handler instead.
        if (i >= 0) this.backHandlers.splice(i, 1);
      };
    },
  };
}

export class MemoryEvents {
  /** Every event emitted, in order. */
  readonly emitted: { name: string; payload: unknown }[] = [];
  /**
   * Must stay above `service`: field initialisers run in order, and that one reads `bus.on`
   * straight away.
   */
  private readonly bus = createEventBus();

  listeners(name: string): number {
    return this.bus.listenerCount(name);
  }

  readonly service: EventService = {
    on: this.bus.on,
    once: this.bus.once,
    off: this.bus.off,
    emit: (name, payload) => {
      // Recorded before delivery, so an event emitted by a listener during delivery is listed
      // after the one that caused it.
      this.emitted.push({ name, payload });
      this.bus.emit(name, payload);
    },
  };
}

export class MemoryClipboard {
  /** Texts copied, in order. */
  readonly copied: string[] = [];
  private failure: string | null = null;

  get text(): string | undefined {
    return this.copied[this.copied.length - 1];
  }

  failNext(message = 'setClipboardData:fail'): void {
    this.failure = message;
  }

  readonly service: ClipboardService = {
    setText: async (text) => {
      const failure = this.failure;
      this.failure = null;
      // Unlike a failed install, a failed copy leaves no trace: `text` keeps returning the
      // previous entry.
      if (failure !== null) throw { message: failure };
      this.copied.push(String(text));
    },
  };
}

export class MemoryShare {
  readonly shared: ShareContent[] = [];
  private providers: (() => ShareContent)[] = [];
  private answers: boolean[] = [];

  /** Whether the next share sheet is completed (default true). */
  answerNextShare(shared: boolean): void {
    this.answers.push(shared);
  }

  /** The platform's own share button: asks the newest provider, undefined when none is registered. */
  requestShare(): ShareContent | undefined {
    const provider = this.providers[this.providers.length - 1];
    return provider ? provider() : undefined;
  }

  get providerCount(): number {
    return this.providers.length;
  }

  readonly service: ShareService = {
    onShareRequest: (provider) => {
      this.providers.push(provider);
      return () => {
        // Drops every registration of this same function; a repeated call finds nothing to remove.
        this.providers = this.providers.filter((p) => p !== provider);
      };
    },
    share: async (content) => {
      this.shared.push({ ...content });
      // Answers are used first in, first out. `??` keeps a scripted false: after one
      // `answerNextShare(false)` the next share gives false and the one after it true.
      return { shared: this.answers.shift() ?? true };
    },
  };
}

export interface LogEntry {
  level: LogLevel;
  line: string;
}

export class MemoryLog {
  /** Lines the sink received, as written. */
  readonly lines: string[] = [];
  readonly entries: LogEntry[] = [];

  constructor(private readonly echo = false) {}

  /** Lines at one level. */
  at(level: LogLevel): string[] {
    return this.entries.filter((e) => e.level === level).map((e) => e.line);
  }

  readonly sink: LogSink = {
    write: (level, line) => {
      this.lines.push(line);
      this.entries.push({ level, line });
      // The level doubles as the console method name, so every `LogLevel` value must be one.
      // Echoing comes after both lists are filled.
      if (this.echo) console[level](line);
    },
  };
}
