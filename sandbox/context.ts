import type { Database } from 'better-sqlite3';
import type { SyncCipher } from '../src/platform/cipher';
import type { EncryptionSettings } from '../src/wire/encryption';
import type { AttemptLimiter, RateLimiter } from './lib/attempts';
import type { TokenSigner } from './lib/token';
import type { SecretBox } from './lib/authenticator';
import type { SharedSettings } from './settings';

export interface SandboxOptions {
  /** Folder of the SQLite file, the token secret and the uploads; created on first run. */
  dataDir: string;
  /** Built app to serve at "/", with index.html as the fallback of unknown GETs. */
  staticDir?: string;
  /** Encryption envelope on (the client learns it from the encryption settings query). */
  encrypt?: boolean;
  /** SMS codes on; the code is printed on the service's console, never sent to the client. */
  sms?: boolean;
  /** false silences the request log; a function receives each line instead of the console. */
  log?: boolean | ((line: string) => void);
  /**
   * The service's public origin (e.g. "https://app.example"), the only absolute form of its own
   * upload addresses; default the address and port each connection came in on.
   */
  origin?: string;
  /** Token signing secret; default a random one kept in the data folder. */
  tokenSecret?: string;
  /** Cipher settings; default the ones of settings/app.json. */
  encryption?: EncryptionSettings;
  /** Where an SMS code goes; default the console. Tests read codes here. */
  onSmsCode?: (phone: string, type: string, code: string) => void;
  /** Clock of code expiry and reviews, epoch ms; default Date.now. Tests move it. */
  clock?: () => number;
  /** Lottery draws: an integer in [0, max); default a cryptographic random. Tests fix it. */
  random?: (max: number) => number;
  /** Allowances against floods; defaults in lib/guards.ts. */
  limits?: Partial<Limits>;
  /** Connection time-outs, ms; tests shorten them. */
  timeouts?: Partial<{ headersMs: number; requestMs: number; idleMs: number }>;
}

/** How much one client address or number may ask for, per hour, and one socket per second. */
export interface Limits {
  smsPerAddress: number;
  smsPerPhone: number;
  registrationsPerAddress: number;
  /** Open chat sockets per user. */
  socketsPerUser: number;
  /** Frames one chat socket may send per second once its burst is spent, and the burst. */
  chatFramesPerSecond: number;
  chatFrameBurst: number;
}

/** Counters against guessing and floods, kept in memory for the life of the service. */
export interface Guards {
  /** Sign-in attempts per number. */
  login: AttemptLimiter;
  /** Pay-password checks per user, across every operation that asks for it. */
  payPassword: AttemptLimiter;
  smsPerAddress: RateLimiter;
  smsPerPhone: RateLimiter;
  registrationsPerAddress: RateLimiter;
  limits: Limits;
}

/** What every route module is handed. */
export interface Sandbox {
  db: Database;
  settings: SharedSettings;
  tokens: TokenSigner;
  /** Seals secrets kept at rest (the authenticator keys). */
  secrets: SecretBox;
  /** The envelope cipher; incoming envelopes are always opened. */
  cipher: SyncCipher;
  /** Replies are wrapped in the envelope. */
  encrypt: boolean;
  smsEnabled: boolean;
  deliverSms(phone: string, type: string, code: string): void;
  uploadsDir: string;
  /** The `origin` setting, normalised; empty when the listening address stands for it. */
  origin: string;
  /** "METHOD /path" of every service route, as registered. */
  routes: string[];
  log(line: string): void;
  now(): number;
  guards: Guards;
}

export const API_PREFIX = '/app-api';
