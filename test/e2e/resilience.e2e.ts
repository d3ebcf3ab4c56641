// Every screen opened signed in while each of its service calls fails one way:
// no uncaught error, the screen shows something, and nothing whose load failed
// reads as an answer: no false amount ("0.00", "NaN", "undefined"), no empty
// state ("暂无…"), no spinner left turning, no signed-out card, no "VIP 0", no
// "已是最新版本". The same with calls that are never answered, once the client's
// time-outs have passed. Then the figure tabs shown again under failing reloads,
// and the forms sent while failing.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  byTestId,
  expectAccessible,
  injectFaults,
  launchBrowser,
  toastTitles,
  openPhone,
  topRoute,
  waitForRoute,
  type Fault,
  type Phone,
  type Service,
  startService,
} from './support';
import { PAGES } from '../../src/app/pageTable';

type Mode = Exclude<Fault, 'no answer'>;
const EVERY_MODE: readonly Mode[] = ['500', '502 html', 'json list', 'malformed json', 'dropped'];
// A list where an object belongs resolves like a success; a refusal rejects.
const FEW_MODES: readonly Mode[] = ['json list', '500'];

// The web viewer's page, served here: the test reaches no other host.
const OUTSIDE_SITE = 'https://www.corvane.example/';

interface Screen {
  route: string;
  query?: string;
  /** The screen shows money or points figures: every way of failing is tried. */
  figures?: boolean;
  /** Some of its figures come from the service, so with every call failing it shows "--" (the calls did fail). */
  dashes?: boolean;
  /** Elements whose value only the service knows: with every call failing each reads "--". */
  unknown?: readonly string[];
  /** Elements that must not be on screen while what they act on is unknown. */
  absent?: readonly string[];
  /** A control tapped once the screen has settled, whose outcome is looked at too. */
  tap?: string;
}

const SCREENS: readonly Screen[] = [
  { route: 'pages/index', figures: true },
  { route: 'pages/login' },
  { route: 'pages/register' },
  { route: 'pages/forgot' },
  { route: 'pages/product/index', figures: true },
  {
    route: 'pages/product/detail', query: 'id=1', figures: true, dashes: true,
    unknown: ['product-detail-settlement', 'product-detail-interval', 'product-detail-level', 'product-detail-count'],
  },
  { route: 'pages/product/purchase', query: 'id=1', figures: true, dashes: true },
  { route: 'pages/project/index', figures: true, dashes: true },
  { route: 'pages/project/earnings-detail', query: 'orderId=1', figures: true, dashes: true },
  { route: 'pages/project/contract-detail', query: 'orderId=1' },
  { route: 'pages/team/index', figures: true, dashes: true },
  { route: 'pages/team/member', figures: true },
  { route: 'pages/mine/index', figures: true, dashes: true, unknown: ['mine-vip-level', 'mine-vip-next'] },
  { route: 'pages/mine/avatar/index' },
  { route: 'pages/mine/info/index' },
  { route: 'pages/mine/info/edit' },
  { route: 'pages/mine/pwd/index' },
  { route: 'pages/mine/setting/index', tap: 'setting-update' },
  { route: 'pages/mine/help/index' },
  { route: 'pages/mine/about/index' },
  { route: 'pages/common/webview/index', query: 'url=https%3A%2F%2Fwww.corvane.example%2F&title=%E5%AE%98%E7%BD%91' },
  { route: 'pages/common/textview/index', query: 'title=%E8%AF%B4%E6%98%8E&content=%E5%86%85%E5%AE%B9' },
  { route: 'pages/lottery/index', figures: true },
  { route: 'pages/points/index', figures: true, dashes: true },
  { route: 'pages/signin/index', figures: true, dashes: true },
  { route: 'pages/news/index' },
  { route: 'pages/news/detail', query: 'id=1&type=news' },
  { route: 'pages/wallet/index', figures: true, dashes: true },
  { route: 'pages/wallet/recharge', figures: true },
  { route: 'pages/wallet/withdraw', figures: true, dashes: true },
  { route: 'pages/wallet/transfer', figures: true, dashes: true },
  { route: 'pages/wallet/flow', figures: true },
  { route: 'pages/mine/realname/index', absent: ['realname-form', 'realname-name', 'realname-id', 'realname-submit'] },
  { route: 'pages/mine/reward/index', figures: true },
  { route: 'pages/mine/reward/detail', query: 'id=1', figures: true },
  { route: 'pages/mine/platform/index' },
  { route: 'pages/mine/platform/detail', query: 'id=1' },
  { route: 'pages/mine/voucher/index', query: 'type=voucher', figures: true },
  { route: 'pages/mine/voucher/detail', figures: true },
  { route: 'pages/mine/invite/index' },
  { route: 'pages/mine/vip/index', figures: true, dashes: true, unknown: ['vip-current-level', 'vip-next-level', 'vip-view-level'] },
  { route: 'pages/mine/notice/index' },
  { route: 'pages/mine/message/index' },
  { route: 'pages/mine/message/detail', query: 'id=1' },
  { route: 'pages/mine/paypwd/index' },
  { route: 'pages/mine/bindgoogle/index' },
  { route: 'pages/lottery/record', figures: true },
  { route: 'pages/points/record', figures: true, dashes: true },
  { route: 'pages/points/transaction', figures: true, dashes: true },
  { route: 'pages/points/detail', query: 'id=1', figures: true, dashes: true },
  { route: 'pages/points/confirm', query: 'id=1&quantity=1', figures: true, dashes: true },
  { route: 'pages/mine/chat/index' },
  { route: 'pages/update-popup/update-popup' },
  { route: 'pages/common/preVideo/preVideo', query: 'src=%2Fstatic%2Fvideo%2Fnone.mp4' },
];

/**
 * The forms, with the control that sends them (the transfer form needs its team list, which failed).
 * `answered`: calls answered well while the rest fail, where the form shows only after them.
 */
const FORMS: ReadonlyArray<Screen & { submit: string; answered?: Readonly<Record<string, unknown>> }> = [
  { route: 'pages/wallet/withdraw', submit: 'withdraw-submit' },
  { route: 'pages/wallet/recharge', submit: 'recharge-next' },
  { route: 'pages/product/purchase', query: 'id=1', submit: 'purchase-submit' },
  { route: 'pages/mine/pwd/index', submit: 'pwd-submit' },
  { route: 'pages/mine/paypwd/index', submit: 'paypwd-submit' },
  // The form stands only under a known status: an unverified one is answered.
  {
    route: 'pages/mine/realname/index', submit: 'realname-submit',
    answered: { '**/app-api/v1/user/realNameAuth/status': { code: 200, msg: '操作成功', data: { realNameStatus: 0 } } },
  },
  { route: 'pages/mine/info/edit', submit: 'info-edit-submit' },
  { route: 'pages/mine/bindgoogle/index', submit: 'bindgoogle-submit' },
];
const FIELD = 'input:visible:not([type=file]):not([type=radio]):not([type=checkbox]):not([readonly]):not([disabled]), textarea:visible';

// The tabs that show figures (the home tab shows none of its own).
const TABS = ['pages/product/index', 'pages/project/index', 'pages/team/index', 'pages/mine/index'] as const;
const tabId = (route: string) => `tabbar-${route.replace(/^pages\//, '').replace(/\//g, '-')}`;

/** The amounts and "--" marks a screen shows, in order of appearance. */
const amountsOf = (text: string) => text.match(/\d[\d,]*\.\d+|--/g) ?? [];

interface Shown {
  /** What the top page's own view shows. */
  text: string;
  /** Its text, header titles aside. */
  body: string;
  /** The view is still the shell's spinner or its failure notice. */
  state: 'view' | 'pending' | 'failed' | 'none';
}

// In-page code goes as text: the Node-side type check has no DOM.
const shownOf = (route: string) => `(() => {
  const layer = document.querySelector('[data-testid="page-${route.replace(/\//g, '-')}"]');
  const frame = layer && layer.querySelector('.page-frame');
  if (!frame) return { text: '', body: '', state: 'none' };
  if (frame.querySelector(':scope > [data-testid="page-pending"]')) return { text: '', body: '', state: 'pending' };
  if (frame.querySelector(':scope > [data-testid="page-failed"]')) return { text: frame.innerText, body: '', state: 'failed' };
  const root = [...frame.children].find((el) => !el.matches('[data-testid="pull-refresh"]'));
  if (!root) return { text: '', body: '', state: 'none' };
  // An embedded web page or a player is what such a view shows.
  if ([...root.querySelectorAll('iframe, video')].some((el) => el.getClientRects().length > 0)) return { text: root.innerText, body: '(frame)', state: 'view' };
  let body = root.innerText;
  for (const h of root.querySelectorAll('header, [data-testid$="header"], h1')) body = body.replace(h.innerText, '');
  return { text: root.innerText, body: body.replace(/\\s+/g, ' ').trim(), state: 'view' };
})()`;

/**
 * Texts that read as a figure although nothing was loaded (every call failed, so no
 * amount, balance, count or rate on screen came from the service), or that show a value
 * leaking through.
 */
const FALSE_FIGURE = [
  /(?<![\d.])0\.0+(?![\d])/, // 0.00, 0.0000
  /^0\s*(%|期|天|次|积分|U|USDT)?$/, // a figure of its own: "0", "0%", "0期"
  /(?<![\d.\w])0\s*(%|积分|U(?![a-zA-Z])|USDT|天|次)/, // "0积分", "0 U", "签到0天", "0次"
  /剩余\s*0(?![\d.])/,
  /\bNaN\b|\bundefined\b|\bnull\b|Invalid Date|\[object Object\]/,
];

/**
 * Texts that claim an answer although every call failed: an empty state, a spinner still
 * turning once every call has ended, the signed-out card of a signed-in user, a level or a
 * verification state, and "no update" for a check that never got a readable reply.
 */
const FALSE_STATE = [
  /暂无/,
  /加载中/,
  /^点击登录$|登录后查看更多/,
  /未实名认证/,
  /已是最新版本/,
];

function falseStates(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter((l) => FALSE_STATE.some((re) => re.test(l)));
}

/** What a message to the user must never be: a value leaking through, or the raw body of a failed reply. */
const RAW_TEXT = /\bNaN\b|\bundefined\b|\bnull\b|\[object Object\]|Bad Gateway|<\/?[a-z]+>|\{"code"|SyntaxError|JSON/i;

function falseFigures(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter((l) => FALSE_FIGURE.some((re) => re.test(l)));
}

/** Signs the demo account in through the service and gives its token. */
async function demoToken(service: Service): Promise<string> {
  const res = await fetch(`${service.url}/app-api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { code?: number; data?: { token?: unknown }; token?: unknown };
  const token = body.data?.token ?? body.token;
  if (typeof token !== 'string' || !token) throw new Error(`demo sign-in refused (code ${body.code})`);
  return token;
}

/**
 * Opens `route` afresh under `mode`. The launch's own session call is cut, so a signed-in
 * start stays on the opened route instead of moving to the home tab; every later call fails as asked.
 */
async function openFailing(
  page: Page,
  base: string,
  screen: Screen & { answered?: Readonly<Record<string, unknown>> },
  mode: Fault,
): Promise<() => Promise<void>> {
  const faults = await injectFaults(page, mode);
  // Routes added later are asked first: these answer well while every other call fails.
  const answers = Object.entries(screen.answered ?? {}).map(([glob, body]) => {
    const answer = (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    return [glob, answer] as const;
  });
  for (const [glob, answer] of answers) await page.route(glob, answer);
  let launchCall = true;
  const session = (route: Route) => {
    if (!launchCall) return route.fallback();
    launchCall = false;
    return route.abort('connectionreset');
  };
  await page.route('**/app-api/v1/auth/info', session);
  await page.goto('about:blank');
  await page.goto(`${base}/#/${screen.route}${screen.query ? `?${screen.query}` : ''}`);
  await waitForRoute(page, screen.route);
  return async () => {
    await page.unroute('**/app-api/v1/auth/info', session);
    for (const [glob, answer] of answers) await page.unroute(glob, answer);
    await faults.stop();
  };
}

/**
 * Answers the dialogs on screen: the real-name guard's offer (its check failed) with "取消",
 * a page's own tip with "我知道了" (its "取消" takes back what was typed).
 */
async function dismissDialog(page: Page): Promise<void> {
  const answers = [
    page.locator('[data-testid="modal"]').getByRole('button', { name: '取消', exact: true }),
    page.getByRole('dialog').getByRole('button', { name: '我知道了', exact: true }),
  ];
  for (const answer of answers) {
    for (let i = 0; i < 3 && (await answer.count()) > 0; i++) {
      await answer.first().click();
      await page.waitForTimeout(100);
    }
  }
}

/** Waits until the calls have failed and the screen has drawn what it draws after. */
async function settle(page: Page, route: string): Promise<Shown> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // The view's chunk may still be arriving; then the replies are handled and drawn.
  const end = Date.now() + 10_000;
  let shown = (await page.evaluate(shownOf(route))) as Shown;
  while (shown.state === 'pending' && Date.now() < end) {
    await page.waitForTimeout(100);
    shown = (await page.evaluate(shownOf(route))) as Shown;
  }
  await page.waitForTimeout(250);
  return (await page.evaluate(shownOf(route))) as Shown;
}

/** A fresh phone whose every page of the app starts with the given token stored. */
async function signedInPhone(browser: Browser, token: string): Promise<Phone> {
  const phone = await openPhone(browser);
  try {
    await phone.context.addInitScript(`try { if (location.protocol.startsWith('http')) localStorage.setItem('App-Token', ${JSON.stringify(JSON.stringify(token))}); } catch (e) {}`);
  } catch (error) {
    await phone.close();
    throw error;
  }
  return phone;
}

/** The page errors raised since the last look, each as a finding under `mode`. */
function pageErrors(phone: Phone, mode: string): string[] {
  return phone.errors.splice(0).map((e) => `${mode}: page error ${e.split('\n').slice(0, 3).join(' | ')}`);
}

/** What a screen shows as an answer although its calls failed, each as a finding under `mode`. */
async function falseAnswers(page: Page, screen: Screen, mode: string, shown: Shown): Promise<string[]> {
  const found: string[] = [];
  for (const line of falseFigures(shown.text)) found.push(`${mode}: shows "${line}"`);
  for (const line of falseStates(shown.text)) found.push(`${mode}: shows "${line}" after its load failed`);
  for (const title of await toastTitles(page)) {
    for (const line of falseStates(title)) found.push(`${mode}: says "${line}"`);
  }
  if (screen.dashes && !shown.text.includes('--')) found.push(`${mode}: no figure reads "--"`);
  for (const id of screen.unknown ?? []) {
    const shownValue = (await byTestId(page, id).textContent({ timeout: 2000 }).catch(() => null))?.trim() ?? '(missing)';
    if (!shownValue.includes('--')) found.push(`${mode}: ${id} reads "${shownValue}", not "--"`);
  }
  for (const id of screen.absent ?? []) {
    if (await page.locator(`[data-testid="${id}"]:visible`).count()) found.push(`${mode}: ${id} is on screen`);
  }
  const screenText = await page.locator('body').innerText();
  for (const line of screenText.split('\n').filter((l) => RAW_TEXT.test(l))) found.push(`${mode}: says "${line.trim()}"`);
  if (await page.locator('[data-testid="loading"]:visible').count()) found.push(`${mode}: the loading mask stays after every call has failed`);
  return found;
}

/** Taps the screen's control and looks at what its (failing) calls leave on screen. */
async function tapAndLook(page: Page, screen: Screen, mode: string, wait = 0): Promise<string[]> {
  if (!screen.tap) return [];
  await byTestId(page, screen.tap).click();
  if (wait > 0) await page.waitForTimeout(wait);
  const shown = await settle(page, screen.route);
  return falseAnswers(page, screen, `${mode}, after tapping ${screen.tap}`, shown);
}

// The client gives up on an unanswered call after this long (its own time-out, 10 s), with room to draw.
const NO_ANSWER_WAIT_MS = 12_000;

describe('screens whose service calls fail', () => {
  let service: Service;
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    token = await demoToken(service);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  describe.concurrent.each(SCREENS)('$route', (screen) => {
    const modes = screen.figures ? EVERY_MODE : FEW_MODES;
    it(`holds when every call answers ${modes.join(', ')}`, async ({ expect }) => {
      const phone = await signedInPhone(browser, token);
      const { page } = phone;
      const found: string[] = [];
      try {
        await phone.context.route(`${OUTSIDE_SITE}**`, (route) => route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html lang="zh-CN"><head><title>官网</title></head><body><main><h1>官网</h1></main></body></html>',
        }));
        for (const [i, mode] of modes.entries()) {
          const restore = await openFailing(page, service.url, screen, mode);
          try {
            const shown = await settle(page, screen.route);
            const top = await topRoute(page);
            if (shown.state !== 'view') found.push(`${mode}: the view is ${shown.state}`);
            else if (shown.body === '') found.push(`${mode}: the screen shows nothing beside its title`);
            found.push(...(await falseAnswers(page, screen, mode, shown)));
            if (top !== screen.route) found.push(`${mode}: left for ${top}`);
            if (i === 0) await expectAccessible(page, `${screen.route}, ${mode}`);
            found.push(...(await tapAndLook(page, screen, mode)));
          } finally {
            await restore();
          }
          found.push(...pageErrors(phone, mode));
        }
        expect(found).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  });

  it('covers every page and popup of the page table', ({ expect }) => {
    expect(SCREENS.map((s) => s.route).sort()).toEqual(PAGES.map((p) => p.route).sort());
  });

  // No answer at all: once the client's time-outs have passed, the screen has ended every wait.
  describe.concurrent.each(SCREENS)('$route, never answered', (screen) => {
    it('ends every wait in a failure state, not an answer', { timeout: 90_000 }, async ({ expect }) => {
      const phone = await signedInPhone(browser, token);
      const { page } = phone;
      const found: string[] = [];
      try {
        await phone.context.route(`${OUTSIDE_SITE}**`, (route) => route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html lang="zh-CN"><head><title>官网</title></head><body><main><h1>官网</h1></main></body></html>',
        }));
        const mode = 'no answer';
        const restore = await openFailing(page, service.url, screen, mode);
        try {
          await page.waitForTimeout(NO_ANSWER_WAIT_MS);
          const shown = await settle(page, screen.route);
          if (shown.state !== 'view') found.push(`${mode}: the view is ${shown.state}`);
          found.push(...(await falseAnswers(page, screen, mode, shown)));
          const top = await topRoute(page);
          if (top !== screen.route) found.push(`${mode}: left for ${top}`);
          found.push(...(await tapAndLook(page, screen, mode, NO_ANSWER_WAIT_MS)));
        } finally {
          await restore();
        }
        found.push(...pageErrors(phone, mode));
        expect(found).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  });

  // A form sent while the service fails: a message, never a crash, and nothing typed is lost.
  describe.concurrent.each(FORMS)('$route sent', (form) => {
    it('keeps what was typed when the service fails (500, malformed JSON, dropped)', async ({ expect }) => {
      const phone = await signedInPhone(browser, token);
      const { page } = phone;
      const found: string[] = [];
      try {
        for (const mode of ['500', 'malformed json', 'dropped'] as const) {
          const restore = await openFailing(page, service.url, form, mode);
          try {
            await settle(page, form.route);
            await dismissDialog(page);
            const layer = page.locator(`[data-testid="page-${form.route.replace(/\//g, '-')}"]`);
            const fields = layer.locator(FIELD);
            const typed: string[] = [];
            for (let i = 0; i < (await fields.count()); i++) {
              await fields.nth(i).fill('123456');
              typed.push(await fields.nth(i).inputValue());
              await dismissDialog(page);
            }
            if (typed.length === 0) found.push(`${mode}: no field to type in`);
            await byTestId(page, form.submit).click();
            await settle(page, form.route);
            const kept: string[] = [];
            for (let i = 0; i < typed.length; i++) kept.push(await fields.nth(i).inputValue());
            if (kept.join('|') !== typed.join('|')) found.push(`${mode}: typed [${typed.join(', ')}], left [${kept.join(', ')}]`);
            const top = await topRoute(page);
            if (top !== form.route) found.push(`${mode}: left for ${top}`);
          } finally {
            await restore();
          }
          found.push(...pageErrors(phone, mode));
        }
        expect(found).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  });

  // A tab loads again each time it is shown: when that reload fails, what it showed stays.
  describe.concurrent.each(TABS)('%s shown again', (route) => {
    it('keeps every figure it showed when the reload fails (500, dropped)', async ({ expect }) => {
      const phone = await signedInPhone(browser, token);
      const { page } = phone;
      const found: string[] = [];
      try {
        await page.goto(service.url);
        await waitForRoute(page, 'pages/index');
        // The launch's own move to the home tab is over before the tabs are used.
        await page.waitForLoadState('networkidle');
        await byTestId(page, tabId(route)).click();
        await waitForRoute(page, route);
        const before = await settle(page, route);
        expect(amountsOf(before.text).length).toBeGreaterThan(0);
        const other = route === 'pages/mine/index' ? 'pages/index' : 'pages/mine/index';
        for (const mode of ['500', 'dropped'] as const) {
          const faults = await injectFaults(page, mode);
          try {
            await byTestId(page, tabId(other)).click();
            await waitForRoute(page, other);
            await byTestId(page, tabId(route)).click();
            await waitForRoute(page, route);
            const after = await settle(page, route);
            if (faults.hits() === 0) found.push(`${mode}: nothing was asked again`);
            const kept = amountsOf(after.text).join(' ');
            if (kept !== amountsOf(before.text).join(' ')) found.push(`${mode}: figures went from [${amountsOf(before.text).join(' ')}] to [${kept}]`);
          } finally {
            await faults.stop();
          }
          found.push(...pageErrors(phone, mode));
        }
        expect(found).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  });
});
