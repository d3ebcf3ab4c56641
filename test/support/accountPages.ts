// Fixture of the sign-in, registration and reset page tests: one page built on
// the memory platform, started at its route, with the SMS settings scripted
// for the pages that ask for them.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Page } from '../../src/app/page';
import type { AppContext } from '../../src/app/types';
import { createTestApp, type TestApp, type TestAppOptions } from './app';

/** The profile the profile page and its edit page read. */
export const PROFILE = '/v1/user/profile';
export const PROFILE_REPLY = {
  code: 200,
  msg: 'ok',
  roleGroup: '普通用户',
  postGroup: '',
  data: { nickName: '小王', phonenumber: '13800138000', email: 'w@corvane.example', sex: '1', createTime: '2026-01-02 03:04:05' },
};

export const SMS_CONFIG = '/v1/sms/config';
export const SMS_SEND = '/v1/sms/send';
export const SMS_ON = { code: 200, msg: 'ok', data: { enabled: true } };
export const SMS_OFF = { code: 200, msg: 'ok', data: { enabled: false } };

/** The SMS settings reply, or 'fail' for a transport failure. */
export type SmsReply = Record<string, unknown> | 'fail';

export interface OpenOptions extends TestAppOptions {
  /** Where the app starts (default: the page's route), e.g. with a query. */
  url?: string;
  /** Scripts the service before the page loads. */
  before?: (app: TestApp) => void;
}

/** A test app that builds only the page of `route`, against an absolute service base. */
export function createPageApp(route: string, PageClass: new (ctx: AppContext) => Page<object>, options: TestAppOptions = {}): TestApp {
  // An absolute base URL, so the scripted routes match the bare service paths.
  return createTestApp({ pageModules: { [route]: PageClass }, settings: { baseUrl: 'https://svc.test' }, ...options });
}

/** Starts the app at the page and waits until it has loaded. */
export async function openPage<P extends Page<object>>(
  route: string,
  PageClass: new (ctx: AppContext) => P,
  { url = route, before, ...options }: OpenOptions = {},
): Promise<TestApp & { page: P }> {
  const app = createPageApp(route, PageClass, options);
  before?.(app);
  await app.mem.pages.start(url);
  await app.mem.host.idle();
  return { ...app, page: app.mem.host.find<P>(route)! };
}

/**
 * Scripts the SMS settings for a page that hides the tab bar itself: the
 * memory runtime's own tab-bar rule is off and the bar starts shown.
 */
export function withSmsSettings(sms: SmsReply): (app: TestApp) => void {
  return (app) => {
    app.mem.host.tabBarRule = false;
    if (sms === 'fail') app.mem.http.fail('GET', SMS_CONFIG);
    else app.mem.http.on('GET', SMS_CONFIG, sms);
    app.mem.pages.showTabBar();
  };
}

/** The page moves so far, as "verb target". */
export function navigations(app: TestApp): string[] {
  return app.mem.pages.records.map((r) => `${r.verb} ${r.target}`);
}

/** Countdowns and delayed moves are stepped by hand in these tests. */
export function useFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
