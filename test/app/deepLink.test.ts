import { describe, it, expect } from 'vitest';
import { followLink } from '../../src/app/deepLink';
import { launch } from '../../src/app/launch';
import { ENTRY_ROUTE } from '../../src/app/pageTable';
import { TOKEN_KEY } from '../../src/utils/auth';
import { createTestApp, flush, type TestApp } from '../support/app';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjQyfQ.bGluay1zZWNyZXQ';
const INFO = '/app-api/v1/auth/info';
const INFO_REPLY = { code: 200, msg: '操作成功', user: { userId: 42, nickName: '小明' } };

/** Launch, entry page and the link, as the browser start-up runs them. */
async function startWithLink(app: TestApp, link: string) {
  const launched = launch(app.ctx);
  const first = app.mem.pages.start(ENTRY_ROUTE);
  const settled = first.then(() => launched.session);
  let opened = false;
  const linked = followLink(app.ctx, link, settled, app.mem.pages).then(() => {
    opened = true;
  });
  await first;
  return { linked, isOpened: () => opened };
}

const routes = (app: TestApp) => app.mem.pages.entries().map((e) => e.route);

/** What the login page does on success: keeps the token and switches to the home tab. */
async function signInAsLoginDoes(app: TestApp): Promise<void> {
  app.mem.platform.storage.set(TOKEN_KEY, TOKEN);
  await app.ctx.nav.switchTab('pages/index');
}

describe('a link opened at start-up', () => {
  it('signed in: opens above the home tab after the launch has switched there, with its query', async () => {
    const app = createTestApp({ token: TOKEN });
    const info = app.mem.http.hold('GET', INFO);
    const { linked, isOpened } = await startWithLink(app, 'pages/news/detail?id=7&type=news');
    await flush();
    // The launch has not settled: the link waits rather than being closed by the home switch.
    expect(isOpened()).toBe(false);
    expect(routes(app)).toEqual(['pages/index']);
    info.reply(INFO_REPLY);
    await linked;
    expect(routes(app)).toEqual(['pages/index', 'pages/news/detail']);
    expect(app.mem.pages.top()?.query).toEqual({ id: '7', type: 'news' });
  });

  it.each([
    ['a page', 'pages/mine/bindgoogle/index', ['pages/index', 'pages/mine/bindgoogle/index']],
    ['a tab', 'pages/team/index', ['pages/team/index']],
  ])('signed in, to %s: lands on it', async (_name, link, expected) => {
    const app = createTestApp({ token: TOKEN });
    app.mem.http.on('GET', INFO, INFO_REPLY);
    const { linked } = await startWithLink(app, link);
    await linked;
    expect(routes(app)).toEqual(expected);
    expect(app.mem.pages.topRoute()).toBe(link);
  });

  it('when the user could not be looked up (service down), still opens it over the home tab', async () => {
    const app = createTestApp({ token: TOKEN });
    app.mem.http.fail('GET', INFO);
    const { linked } = await startWithLink(app, 'pages/mine/info/edit');
    await linked;
    expect(routes(app)).toEqual(['pages/index', 'pages/mine/info/edit']);
  });

  it('signed out: the login page opens, and the linked page after the sign-in, over the home tab', async () => {
    const app = createTestApp();
    const { linked, isOpened } = await startWithLink(app, 'pages/mine/info/edit');
    await flush();
    expect(app.mem.pages.topRoute()).toBe('pages/login');
    expect(isOpened()).toBe(false);
    // Moving between the sign-in pages does not open it.
    await app.ctx.nav.open('pages/register');
    await app.ctx.nav.back();
    await flush();
    expect(isOpened()).toBe(false);
    await signInAsLoginDoes(app);
    await linked;
    expect(routes(app)).toEqual(['pages/index', 'pages/mine/info/edit']);
  });

  it('with a token the service refused: after the expiry dialog and the sign-in, not before', async () => {
    const app = createTestApp({ token: TOKEN });
    app.mem.http.on('GET', INFO, { code: 401, msg: 'token expired' });
    const dialog = app.mem.feedback.holdNextModal();
    const { linked, isOpened } = await startWithLink(app, 'pages/mine/bindgoogle/index');
    await flush();
    // The token is still stored while the dialog is up: the link must not open on it.
    expect(isOpened()).toBe(false);
    expect(routes(app)).toEqual(['pages/index']);
    dialog.answer(true);
    await flush();
    expect(routes(app)).toEqual(['pages/login']);
    expect(isOpened()).toBe(false);
    await signInAsLoginDoes(app);
    await linked;
    expect(routes(app)).toEqual(['pages/index', 'pages/mine/bindgoogle/index']);
  });

  it('to a sign-in page (an invitation): opens at once with its code, signed out', async () => {
    const app = createTestApp();
    const { linked } = await startWithLink(app, 'pages/register?inviteCode=CV%2B88');
    await linked;
    expect(routes(app)).toEqual(['pages/index', 'pages/register']);
    expect(app.mem.pages.top()?.query).toEqual({ inviteCode: 'CV+88' });
  });
});
