/*
 * Drives the invitation page against an in-memory platform and checks what the user would see,
 * copy, share and save. A test scripts the answer to the user-detail request, runs the page's
 * load, and then reads page state beside the records kept by the fake clipboard, share, media and
 * feedback parts. The QR picture is judged by content: its recorded drawing calls are repainted
 * into pixels and scanned back into text. The app sits in one module variable, so a test has to
 * build it before reading any record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { createTestApp, flush, type TestApp } from '../../../support/app';
import InvitePage from '../../../../src/pages/mine/invite/index';
import type { MemorySurface } from '../../../../src/platform/memory/media';
import { ok } from '../../../support/replies';

const DETAIL = '/app-api/v1/user/detail';
const SITE = 'https://invite.example/#/pages/register';

/**
 * Replaced by every call of open, and by the one test that builds its own app to hold the reply
 * back.
 */
let app: TestApp;

/**
 * Scripts the detail reply before onLoad runs, because the load sends the request at once. The
 * default site setting is the base for links the page has to build itself.
 */
async function open(reply: unknown, settings: Record<string, unknown> = { inviteSiteUrl: 'https://invite.example' }): Promise<InvitePage> {
  app = createTestApp({ token: 'invite-token-0123456789', settings });
  // An Error serves just as a switch to a failing request; its own message is not passed on.
  if (reply instanceof Error) app.mem.http.fail('GET', DETAIL);
  else app.mem.http.on('GET', DETAIL, reply as Record<string, unknown>);
  const page = new InvitePage(app.ctx);
  await page.onLoad();
  return page;
}

/** Paints the surface's rectangles into pixels and reads the QR code back. */
function decode(surface: MemorySurface): string | null {
  const { width, height } = surface;
  // Four bytes per pixel: red, green, blue and alpha. Pixels no rectangle covers stay at zero.
  const pixels = new Uint8ClampedArray(width * height * 4);
  let fill = [0, 0, 0];
  for (const call of surface.calls) {
    // The fill colour holds until the next setFillStyle, so the calls must be replayed in order.
    // Any colour but '#ffffff' is painted black, which suits a two-colour picture.
    if (call.name === 'setFillStyle') fill = call.args[0] === '#ffffff' ? [255, 255, 255] : [0, 0, 0];
    if (call.name !== 'fillRect') continue;
    const [x, y, w, h] = call.args as number[];
    for (let row = y!; row < y! + h!; row += 1) {
      for (let col = x!; col < x! + w!; col += 1) {
        // Rows lie one after another. With a width of 200, column 3 of row 2 starts at byte (2 *
        // 200 + 3) * 4 = 1612.
        const i = (row * width + col) * 4;
        pixels.set([...fill, 255], i);
      }
    }
  }
  // Gives null when no code is found, so a blank or broken picture fails the comparison with the
  // link.
  return jsQR(pixels, width, height)?.data ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('invitation details', () => {
  it('shows the code and the link the service sends, with a QR picture that reads back as the link', async () => {
    // The plus sign travels as %2B, since a bare plus in a query is commonly read back as a blank.
    const link = `${SITE}?inviteCode=CV%2B7K9`;
    const page = await open(ok({ inviteCode: 'CV+7K9', inviteLink: link, inviteQrcode: '/profile/qr.png' }));
    expect(page.state).toMatchObject({ inviteCode: 'CV+7K9', inviteLink: link, codeReady: true, qrReady: true });
    expect(page.shownCode).toBe('CV+7K9');
    // Shown in pieces that break at its separators, never inside the code.
    expect(page.linkParts.join('')).toBe(link);
    // The link breaks after the equals sign, so the code, still in its encoded form, is the last
    // piece and stays whole.
    expect(page.linkParts.at(-2)).toBe('inviteCode=');
    expect(page.linkParts.at(-1)).toBe('CV%2B7K9');
    const surface = app.mem.media.lastSurface();
    expect(page.state.qrcodeUrl).toBe(surface.exports[0]);
    expect(decode(surface)).toBe(link);
  });

  // Each row lacks a usable inviteLink. A referral link is taken as it is; otherwise the link is
  // the site, '/invite/' and the encoded code, so 'R 1/2' becomes R%201%2F2. A javascript: link is
  // dropped in favour of the built one.
  it.each([
    ['only a referral code', { referralCode: 'R 1/2' }, 'R 1/2', 'https://invite.example/invite/R%201%2F2'],
    ['a referral link', { inviteCode: 'A1', referralLink: 'https://x.example/r/A1' }, 'A1', 'https://x.example/r/A1'],
    ['a link that is not a web address', { inviteCode: 'A1', inviteLink: 'javascript:alert(1)' }, 'A1', 'https://invite.example/invite/A1'],
  ])('with %s', async (_label, data, code, link) => {
    const page = await open(ok(data));
    expect([page.state.inviteCode, page.state.inviteLink]).toEqual([code, link]);
    expect(decode(app.mem.media.lastSurface())).toBe(link);
  });

  it('without any code keeps the placeholder out of links, copies and shares', async () => {
    const page = await open(ok({ nickname: 'x' }));
    // The state does hold a placeholder code here, and codeReady is what keeps it from being shown
    // or sent.
    expect(page.state).toMatchObject({ inviteCode: '45687', inviteLink: '', codeReady: false, qrReady: false });
    expect(page.shownCode).toBe('--');
    expect(page.linkParts).toEqual(['--']);
    // The order of these four calls fixes the order of the toasts below. Sharing and copying the
    // link give the same text, as both wait for the link.
    await page.copyCode();
    await page.copyLink();
    await page.shareInvite();
    await page.saveQrcode();
    expect(app.mem.clipboard.copied).toEqual([]);
    expect(app.mem.share.shared).toEqual([]);
    expect(app.mem.media.savedToAlbum).toEqual([]);
    expect(app.mem.feedback.toastTitles).toEqual(['邀请码加载中', '链接加载中', '链接加载中', '二维码加载中']);
    // The page can still be shared, but its path carries no inviteCode query, so the placeholder
    // does not leak out.
    expect(app.mem.share.requestShare()).toEqual({ title: '邀请您加入我们', path: 'pages/register' });
  });

  it('before the reply has arrived, copies nothing and says it is loading', async () => {
    app = createTestApp({ token: 'invite-token-0123456789' });
    // Holding the request keeps the page in its loading state until the test settles it by hand.
    const held = app.mem.http.hold('GET', DETAIL);
    const page = new InvitePage(app.ctx);
    // Not awaited yet: the promise cannot settle before the held request does.
    const loading = page.onLoad();
    await flush();
    expect(page.shownCode).toBe('加载中...');
    expect(page.qrText).toBe('二维码加载中');
    await page.copyLink();
    await page.copyCode();
    expect(app.mem.feedback.toastTitles).toEqual(['链接加载中', '邀请码加载中']);
    held.fail({ message: 'Network Error' });
    // The load resolves although the request failed, so the page handles the error itself and
    // shows it through its state and the log.
    await loading;
    expect(page.state.load).toBe('failed');
    expect(page.qrText).toBe('二维码加载失败');
    expect(app.mem.logs.join('\n')).toContain('加载邀请信息失败：');
  });

  it('copies, shares and saves once the details are there', async () => {
    const page = await open(ok({ inviteCode: 'CV 88', inviteLink: `${SITE}?inviteCode=CV%2088` }));
    await page.copyCode();
    await page.copyLink();
    // The code is copied as people read it, with its blank, while the link keeps the encoded form.
    expect(app.mem.clipboard.copied).toEqual(['CV 88', `${SITE}?inviteCode=CV%2088`]);
    await page.shareInvite();
    // '%2088' is the encoded blank %20 followed by the digits 88. The app path and the web address
    // carry the same code, and the text shows it unencoded.
    expect(app.mem.share.shared).toEqual([{ title: '邀请您加入我们', path: 'pages/register?inviteCode=CV%2088',
      url: `${SITE}?inviteCode=CV%2088`, text: '邀请您加入我们，邀请码 CV 88' }]);
    expect(app.mem.share.requestShare()?.path).toBe('pages/register?inviteCode=CV%2088');
    await page.saveQrcode();
    expect(app.mem.media.savedToAlbum).toEqual([page.state.qrcodeUrl]);
    expect(app.mem.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['邀请码已复制', 'success'], ['推广链接已复制', 'success'], ['已保存到相册', 'success'],
    ]);

    // Both failures are set up after a successful round, so codeReady and qrReady are true and the
    // calls get as far as the platform.
    app.mem.clipboard.failNext();
    await page.copyCode();
    app.mem.media.failNextSave('saveImageToAlbum:fail auth deny');
    await page.saveQrcode();
    // The three success toasts are still in the list, so the last two are compared.
    expect(app.mem.feedback.toastTitles.slice(-2)).toEqual(['复制失败', '保存失败']);
  });

  it('lets the share request go when the page unloads', async () => {
    const page = await open(ok({ inviteCode: 'A1' }));
    // Loading registers one share provider. Left behind after unload, it would go on answering
    // share requests for a page that is gone.
    expect(app.mem.share.providerCount).toBe(1);
    page.onUnload();
    expect(app.mem.share.providerCount).toBe(0);
  });
});
