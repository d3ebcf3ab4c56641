// The customer-service chat in a real browser against the local service, as a new user
// would use it: the welcome, a text with an emoji and the agent's answer, a picture and a
// video, the socket lost while the service stands still (a text then goes over HTTP),
// the reconnection, no socket left once the page is left, and the socket closed by a
// sign-out in another tab.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatControls, CHAT_WELCOME } from '../../sandbox/lib/chat';
import { picture, type PickedFile } from './fixtures';
import { byTestId, confirmModal, expectAccessible, openRun, ROOT, saveLogs, screenshot, startService, storedToken, storeToken, toastTitles, waitForRoute, type Run } from './support';

const PASSWORD = 'chatter2026';
const PICTURE = picture('photo');
const VIDEO = join(ROOT, 'sandbox', 'media', 'platform-intro.webm');

/**
 * Registers and signs in through the HTTP API, then reads the user's id from the database, because
 * the socket address and the sandbox controls go by id. The page is opened on the service before
 * the token is stored, and the caller reloads it so that the app starts up with that token.
 */
async function newUser(run: Run, phone: string): Promise<{ userId: number; token: string }> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${run.service.url}/app-api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // The outcome is read from the body's own code field; the HTTP status is not looked at here.
    return (await res.json()) as { code: number; data?: { token?: string } };
  };
  expect((await post('/v1/auth/register', { phone, password: PASSWORD, confirmPassword: PASSWORD })).code).toBe(200);
  // A failed login gives an empty string, so the next check fails at this spot and no undefined
  // token reaches the page.
  const token = (await post('/v1/auth/login', { phone, password: PASSWORD })).data?.token ?? '';
  expect(token).not.toBe('');
  const [{ id }] = run.service.sql<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone);
  await run.phone.page.goto(run.service.url);
  await storeToken(run.phone.page, token);
  return { userId: id, token };
}

const bubbles = (page: Page) => page.locator('[data-testid="chat-message"]');
/**
 * Reads what is there at once, without waiting for a bubble to appear, so checks on something
 * still to arrive poll it.
 */
const bubbleTexts = (page: Page) => page.locator('[data-testid="chat-bubble"]').allTextContents();
/**
 * Once connected the element leaves the page, so a count of 0 stands for a working connection.
 */
const notice = (page: Page) => page.locator('[data-testid="chat-connection"]');

async function pick(page: Page, testId: string, file: string | PickedFile): Promise<void> {
  // The wait for the chooser starts before the click; started afterwards, it could miss the event
  // and hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, testId).click()]);
  await chooser.setFiles(file);
}

/** The picture once the toasts have gone. */
async function shot(page: Page, name: string): Promise<void> {
  // A toast that stays for 10 seconds fails the test here, before a picture with the toast in it
  // is taken.
  await expect.poll(() => toastTitles(page), { timeout: 10_000 }).toEqual([]);
  await screenshot(page, name);
}

describe('customer-service chat', () => {
  let run: Run;
  // Held outside the test so that afterAll can end the stall when a check fails halfway. After a
  // full run it is called a second time, so the release has to bear a repeated call.
  let releaseStall: (() => void) | null = null;

  beforeAll(async () => {
    run = await openRun(await startService());
  });
  // The stall ends first, so the service is moving again when it is closed. The run is undefined
  // if the setup failed, hence the guards.
  afterAll(async () => {
    releaseStall?.();
    if (run) saveLogs('chat', run.logs);
    await run?.close();
  });

  it('welcomes, answers a text, takes a picture and a video, survives a lost socket, leaves none open, and ends with a sign-out in another tab', async () => {
    const { page } = run.phone;
    const user = await newUser(run, '13712340001');
    const controls = chatControls(run.service.sandbox);
    const sockets: string[] = [];
    // Listens before the reload, so a socket opened from the app's start onwards is recorded. The
    // list only grows: its length counts openings, while controls.openSockets tells how many are
    // open now.
    page.on('websocket', (ws) => sockets.push(ws.url()));

    await page.reload();
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await waitForRoute(page, 'pages/mine/index');
    await byTestId(page, 'mine-service').waitFor();
    await expectAccessible(page, 'mine');
    await byTestId(page, 'mine-service').click();
    await waitForRoute(page, 'pages/mine/chat/index');

    // 1. The welcome, then the notice goes once connected.
    await expect.poll(() => bubbleTexts(page), { timeout: 10_000 }).toEqual([CHAT_WELCOME]);
    await expect.poll(() => notice(page).count(), { timeout: 10_000 }).toBe(0);
    expect(sockets).toHaveLength(1);
    // The pattern is anchored at the end, so nothing may follow the type: user 7 must give
    // /app-api/ws/chat/7?type=1.
    expect(sockets[0]).toMatch(new RegExp(`/app-api/ws/chat/${user.userId}\\?type=1$`));
    expect(sockets[0]).not.toContain(user.token);
    await expectAccessible(page, 'chat');

    // 2. A text with an emoji from the panel; the agent answers it.
    await byTestId(page, 'chat-input').fill('你好，请问提现多久到账');
    await byTestId(page, 'chat-emoji-toggle').click();
    await byTestId(page, 'chat-emoji-panel').waitFor();
    await expectAccessible(page, 'chat emoji panel');
    await page.locator('[data-testid="chat-emoji"][aria-label="[微笑]"]').click();
    // The panel adds the emoji to the input as bracketed text, after what was typed.
    await expect.poll(() => byTestId(page, 'chat-input').inputValue()).toBe('你好，请问提现多久到账[微笑]');
    await byTestId(page, 'chat-send').click();
    await expect.poll(() => byTestId(page, 'chat-input').inputValue()).toBe('');
    // Bubble 0 is the welcome, so the user's text is bubble 1 and the agent's answer bubble 2.
    // Sender 1 marks the user, sender 2 the agent.
    const own = bubbles(page).nth(1);
    await expect.poll(() => own.getAttribute('data-sender')).toBe('1');
    // The bracketed text is drawn as an image in the bubble, its alt text being the name without
    // brackets.
    expect(await own.locator('img.emoji').getAttribute('alt')).toBe('微笑');
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(3);
    expect((await bubbleTexts(page))[2]).toContain('你好，请问提现多久到账');
    expect(await bubbles(page).nth(2).getAttribute('data-sender')).toBe('2');
    await byTestId(page, 'chat-emoji-toggle').click();

    // 3. A picture from the album, and a video; the video plays on the video page.
    await byTestId(page, 'chat-plus').click();
    await byTestId(page, 'chat-menu').waitFor();
    await expectAccessible(page, 'chat attachment menu');
    await screenshot(page, 'chat-menu');
    await pick(page, 'chat-menu-album', PICTURE);
    // From here the name hides the imported picture helper within this test; the file to send was
    // already built when the module loaded.
    const picture = page.locator('[data-testid="chat-image"] img').last();
    await picture.waitFor({ timeout: 10_000 });
    // A picture that failed to load also counts as complete, so a natural width above 0 is needed
    // to show that it was decoded.
    await expect.poll(() => picture.evaluate((img) => { const shown = img as unknown as { complete: boolean; naturalWidth: number }; return shown.complete && shown.naturalWidth > 0; }), { timeout: 10_000 }).toBe(true);
    // Each item sent brings an answer: 3 bubbles become 5 with the picture, and 7 with the video.
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(5);
    await byTestId(page, 'chat-plus').click();
    await pick(page, 'chat-menu-video', VIDEO);
    await byTestId(page, 'chat-video').waitFor({ timeout: 10_000 });
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBe(7);
    expect((await bubbleTexts(page)).at(-1)).toContain('视频');
    await expectAccessible(page, 'chat with media');
    await shot(page, 'chat');
    await byTestId(page, 'chat-video').click();
    await waitForRoute(page, 'pages/common/preVideo/preVideo');
    await byTestId(page, 'video-player').waitFor();
    await expectAccessible(page, 'video');
    await byTestId(page, 'video-back').click();
    await waitForRoute(page, 'pages/mine/chat/index');
    // Shown again with a known session: the conversation is marked read.
    await expect.poll(() => run.phone.wire.filter((w) => /\/v1\/chat\/read\/\d+$/.test(w.url) && w.status === 200).length, { timeout: 10_000 }).toBe(1);
    // Read after the poll above has seen the read request succeed; queried sooner, the rows could
    // still be unread. The user's own messages are left out.
    expect(run.service.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
      WHERE s.user_id = ? AND m.sender_type <> 1 AND m.is_read = 0`, user.userId)[0]!.n).toBe(0);
    // In order of id, the user's rows are the text (1), the picture (2) and the video (3), so the
    // file names to check are at indexes 1 and 2.
    const stored = run.service.sql<{ type: number; file_name: string }>(
      `SELECT m.type, m.file_name FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
       WHERE s.user_id = ? AND m.sender_type = 1 ORDER BY m.id`, user.userId);
    expect(stored.map((m) => m.type)).toEqual([1, 2, 3]);
    expect(stored[1]!.file_name).toMatch(/\.png$/);
    expect(stored[2]!.file_name).toMatch(/\.webm$/);

    // 4. The service stands still and drops the socket: the notice says so.
    const release = controls.stall();
    releaseStall = release;
    // The stall has to come before the drop, or the app could reconnect before the notice is seen.
    // The result is the number of sockets dropped, here the one the chat held.
    expect(controls.drop(user.userId)).toBe(1);
    await expect.poll(() => notice(page).textContent(), { timeout: 10_000 }).toBe('连接中...');
    await expectAccessible(page, 'chat reconnecting');
    await shot(page, 'chat-reconnecting');

    // 5. A text meanwhile goes over HTTP.
    await byTestId(page, 'chat-input').fill('网络断了还能发吗');
    await byTestId(page, 'chat-send').click();
    // This asks for a bubble whose whole text is the message. The later check for the answer
    // searches inside each text, because the answer quotes the message and adds to it.
    await expect.poll(async () => (await bubbleTexts(page)).includes('网络断了还能发吗'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => run.phone.wire.filter((w) => w.url.endsWith('/v1/chat/send') && w.status === 200).length).toBe(1);

    // 6. The service moves again: connected, and the agent's answer given meanwhile arrives.
    release();
    // The notice shows this text for a while and then goes, so the text has to be polled before
    // the count; the other way round it would already be gone.
    await expect.poll(() => notice(page).textContent(), { timeout: 10_000 }).toBe('已连接');
    await expect.poll(() => notice(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(async () => (await bubbleTexts(page)).some((t) => t.includes('网络断了还能发吗') && t.includes('收到')), { timeout: 10_000 }).toBe(true);
    expect(controls.openSockets(user.userId)).toBe(1);
    const texts = await bubbleTexts(page);
    expect(new Set(texts.filter((t) => t === '网络断了还能发吗')).size).toBe(1);
    // The reconnection must not add a second welcome.
    expect(texts.filter((t) => t === CHAT_WELCOME)).toHaveLength(1);

    // 7. Leaving closes the socket, and nothing reconnects.
    await byTestId(page, 'chat-header-back').click();
    await waitForRoute(page, 'pages/mine/index');
    await expect.poll(() => controls.openSockets(user.userId), { timeout: 10_000 }).toBe(0);
    // That something does not happen cannot be polled for, since the first look would pass. The
    // count is taken, a fixed 3.5 seconds go by in which a reconnection could show itself, and the
    // count must be unchanged.
    const opened = sockets.length;
    await page.waitForTimeout(3_500);
    expect(sockets).toHaveLength(opened);
    expect(controls.openSockets(user.userId)).toBe(0);

    // 8. Signed out in a second tab: the service closes the chat's socket, and the chat
    // signs out as on any ended session (the expiry dialog, then the sign-in page), without reconnecting.
    await byTestId(page, 'mine-service').click();
    await waitForRoute(page, 'pages/mine/chat/index');
    // The socket must be seen open first; otherwise the later wait for 0 could pass before the
    // chat had connected at all.
    await expect.poll(() => controls.openSockets(user.userId), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => notice(page).count(), { timeout: 10_000 }).toBe(0);
    // A page of the same context shares its storage, so this tab is signed in as the same user.
    // The socket listener is on the first page, so the list leaves this tab out.
    const other = await run.phone.context.newPage();
    try {
      await other.goto(run.service.url);
      await waitForRoute(other, 'pages/index');
      await byTestId(other, 'tabbar-mine-index').click();
      await waitForRoute(other, 'pages/mine/index');
      await byTestId(other, 'mine-logout').click();
      await confirmModal(other, '确定要退出登录吗？');
      await waitForRoute(other, 'pages/login');
    } finally {
      await other.close();
    }
    await expect.poll(() => controls.openSockets(user.userId), { timeout: 10_000 }).toBe(0);
    await page.getByText('登录状态已过期，请重新登录').first().waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'chat, session ended');
    // Counted while the dialog is up, so the comparison below covers the confirmation and the 3.5
    // seconds after it.
    const beforeConfirm = sockets.length;
    await confirmModal(page, '登录状态已过期，请重新登录');
    await waitForRoute(page, 'pages/login');
    expect(await storedToken(page)).toBeNull();
    await page.waitForTimeout(3_500);
    expect(sockets).toHaveLength(beforeConfirm);
    expect(controls.openSockets(user.userId)).toBe(0);
  });
});
