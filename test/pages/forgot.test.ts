import { describe, expect, it } from 'vitest';
import ForgotPage from '../../src/pages/forgot';
import { flush } from '../support/app';
import {
  SMS_CONFIG, SMS_OFF, SMS_ON, createPageApp, navigations, openPage, useFakeTimers, withSmsSettings,
  type OpenOptions, type SmsReply,
} from '../support/accountPages';

/**
 * Codes by SMS are enabled unless a case says otherwise. The options are spread last, so a
 * `before` given by a caller would replace the SMS script.
 */
function openForgot({ sms = SMS_ON, ...options }: OpenOptions & { sms?: SmsReply } = {}) {
  return openPage('pages/forgot', ForgotPage, { before: withSmsSettings(sms), ...options });
}

useFakeTimers();

describe('forgot page: load and show', () => {
  it('shows neither form nor tip until the SMS settings answer arrives', async () => {
    const app = createPageApp('pages/forgot', ForgotPage);
    app.mem.host.tabBarRule = false;
    // The hold has to be in place before the page starts, because the settings request goes out
    // during the start.
    const held = app.mem.http.hold('GET', SMS_CONFIG);
    app.mem.pages.showTabBar();
    await app.mem.pages.start('pages/forgot');
    await flush();
    const page = app.mem.host.find<ForgotPage>('pages/forgot')!;
    expect(app.mem.pages.isTabBarVisible()).toBe(false);
    expect(page.state.configLoaded).toBe(false);
    expect([page.showForm, page.showContactTip]).toEqual([false, false]);

    held.reply(SMS_OFF);
    await app.mem.host.idle();
    expect(page.state.configLoaded).toBe(true);
    expect([page.showForm, page.showContactTip]).toEqual([false, true]);
  });

  // A refused or failed settings request is treated like disabled SMS: configLoaded still turns
  // true, so the user gets the contact tip instead of an empty page.
  it.each([
    ['enabled', SMS_ON, { form: true, tip: false }],
    ['disabled', SMS_OFF, { form: false, tip: true }],
    ['refused', { code: 500, msg: '服务繁忙' }, { form: false, tip: true }],
    ['unreachable', 'fail' as const, { form: false, tip: true }],
  ])('SMS settings %s → %o', async (_name, sms, shown) => {
    const { page } = await openForgot({ sms });
    expect(page.state.configLoaded).toBe(true);
    expect({ form: page.showForm, tip: page.showContactTip }).toEqual(shown);
  });
});

describe('forgot page: links', () => {
  it('"返回登录" under the contact tip opens the sign-in page', async () => {
    const app = await openForgot({ sms: SMS_OFF });
    await app.page.goLogin();
    expect(navigations(app)).toEqual(['open pages/login']);
  });
});
