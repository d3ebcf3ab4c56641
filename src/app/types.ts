import type { Platform } from '../platform';
import type { Pipeline } from './pipeline/types';
import type { Route, TabRoute } from './pageTable';
import type { EncryptionSettings } from '../wire/encryption';



/** The configuration record, placed at launch and read by every page. */
export interface AppConfig {
  /** Service base URL; every service path is appended to it. */
  baseUrl: string;
  appInfo: { version: string; site_url: string };
  /** Identifier under which the runtime knows the installed package. */
  appId: string;
  encryption: EncryptionSettings;
  /** Invite site for fallback invitation links. */
  inviteSiteUrl: string;
  /** Copyright line of the about page when the service sends no about record. */
  copyright: string;
}

/** State of the `user` store module. */
export interface UserState {
  token: string;
  id: number | string;
  name: string;
  avatar: string;
  roles: string[];
  permissions: string[];
}

/** The application store with its `user` module. */
export interface UserStore {
  readonly state: UserState;
  readonly token: string;
  readonly id: number | string;
  readonly name: string;
  readonly avatar: string;
  readonly roles: string[];
  readonly permissions: string[];
  SET_TOKEN(token: string): void;
  SET_AVATAR(avatar: string): void;
  GetInfo(): Promise<void>;
  LogOut(): Promise<void>;
}

/** The client's one logger; it redacts secrets before anything reaches the sink. */
export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Navigation verbs on routes of the page table; query values encoded here. */
export interface Navigator {
  open(route: Route, query?: Record<string, unknown>): Promise<void>;
  redirect(route: Route, query?: Record<string, unknown>): Promise<void>;
  relaunch(route: Route, query?: Record<string, unknown>): Promise<void>;
  switchTab(route: TabRoute): Promise<void>;
  back(delta?: number): Promise<void>;
}

/** Everything a page, store or helper needs, handed over as one object. */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  log: Logger;
  http: Pipeline;
  store: UserStore;
  nav: Navigator;
  /** The service catalogue bound to the pipeline. */
  api: import('../api').Api;
}
