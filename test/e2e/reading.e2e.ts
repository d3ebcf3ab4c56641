// The reading screens in a real browser against the local service, as a new user
// would use them: news with a video, the news list to its end, a notice from the home
// bar, the inbox and its read marks, every information page; then the hostile HTML
// corpus placed into each kind of content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAYLOADS } from './xss/payloads';
import { byTestId, expectAccessible, injectFaults, openRun, saveLogs, screenshot, startService, storeToken, topRoute, waitForRoute, type Run } from './support';

const PASSWORD = 'reader2026';

/**
 * Reads the texts shown at this moment without waiting, and gives an empty list when nothing
 * matches. Callers therefore poll it or wait for the content first.
 */
async function texts(page: Page, id: string): Promise<string[]> {
  return page.locator(`[data-testid="${id}"]:visible`).allTextContents();
}

/** Registers a fresh account through the service and leaves its token in the browser's storage. */
async function newReader(run: Run, phoneNumber: string): Promise<{ token: string; userId: number }> {
  // Returns the parsed body, because success is told by the code field inside it. Callers check
  // that field or the data themselves.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${run.service.url}/app-api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data?: { token?: string } };
  };
  // Each test that needs an account registers a phone number of its own, since the tests share one
  // service and its database.
  expect((await post('/v1/auth/register', { phone: phoneNumber, password: PASSWORD, confirmPassword: PASSWORD })).code).toBe(200);
  const login = await post('/v1/auth/login', { phone: phoneNumber, password: PASSWORD });
  // A missing token becomes an empty string, so a failed login stops at the next line and not
  // later as an unexplained signed-out page.
  const token = login.data?.token ?? '';
  expect(token).not.toBe('');
  // The user id is read from the database so that tests can insert messages for this account.
  const [{ id }] = run.service.sql<{ id: number }>('SELECT id FROM users WHERE phone = ?', phoneNumber);
  // Browser storage belongs to an origin, so the page has to be on the service's address before
  // the token is written. The page opened here started without that token; callers load it again
  // to begin signed in.
  await run.phone.page.goto(run.service.url);
  await storeToken(run.phone.page, token);
  return { token, userId: id };
}

/** Waits for a page, scans it and takes its picture. */
async function arrive(page: Page, route: string, ready: string, shot: string): Promise<void> {
  // The order matters: the route first, then the element that shows the content has arrived, and
  // only then the scan and the picture, which would otherwise catch a half-loaded page.
  await waitForRoute(page, route);
  await byTestId(page, ready).waitFor();
  await expectAccessible(page, route);
  await screenshot(page, shot);
}

describe('reading screens', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
  });
  afterAll(async () => {
    // The logs are saved before closing, and only if the run was opened at all.
    if (run) saveLogs('reading', run.logs);
    await run?.close();
  });

  it('reads news with a video, pages to the end, opens a notice, reads the inbox and every information page', async () => {
    const { page } = run.phone;
    const reader = await newReader(run, '13512340001');
    const db = run.service;
    // Two more unread messages beside the welcome one.
    const now = Date.now();
    for (const [i, title] of ['充值到账', '提现审核通过'].entries()) {
      // The first message is dated one minute back and the second two, so their order by time is
      // fixed.
      const at = new Date(now - (i + 1) * 60_000);
      // toISOString prints UTC, so the time is shifted first to come out as local time. At UTC+8
      // the offset is -480 minutes; subtracting it adds eight hours, and 04:00 UTC is written as
      // 12:00:00. The slice drops the milliseconds and the Z.
      const local = new Date(at.getTime() - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      db.sql('INSERT INTO messages (user_id, type, title, content, is_read, created_at) VALUES (?, 2, ?, ?, 0, ?)',
        reader.userId, title, `${title}，请查看资金明细。`, local);
    }

    // A fresh load lets the app start with the stored token and with the new messages already in
    // place.
    await page.reload();
    await waitForRoute(page, 'pages/index');

    // 1. The newest news item carries a video: read it and play it full screen.
    await byTestId(page, 'home-news-item').click();
    await arrive(page, 'pages/news/detail', 'news-detail', 'news-detail');
    await byTestId(page, 'segment-video-play').click();
    await arrive(page, 'pages/common/preVideo/preVideo', 'video-player', 'video');
    // Browsers may refuse to start sound without a user's gesture, so the video is muted first.
    // The promise from play() is returned and awaited, so a refused start fails right here.
    await page.evaluate("(() => { const v = document.querySelector('[data-testid=\"video-player\"]'); v.muted = true; return v.play(); })()");
    // A position past zero shows that the video really runs; a player that is merely present would
    // stay at 0.
    await expect.poll(() => page.evaluate<number>("document.querySelector('[data-testid=\"video-player\"]').currentTime"), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await byTestId(page, 'video-back').click();
    await waitForRoute(page, 'pages/news/detail');
    await byTestId(page, 'news-detail-header-back').click();
    await waitForRoute(page, 'pages/index');

    // 2. The news list, scrolled to its end.
    await byTestId(page, 'home-news-more').click();
    await waitForRoute(page, 'pages/news/index');
    await byTestId(page, 'news-item').waitFor();
    await expectAccessible(page, 'pages/news/index');
    // Each round jumps to the bottom and leaves 200 ms for the next page of items. The loop ends
    // once the end line is visible, and after ten rounds at the latest, so a list that never ends
    // fails at the poll below instead of hanging.
    for (let i = 0; i < 10 && (await page.locator('[data-testid="news-no-more"]:visible').count()) === 0; i++) {
      await page.locator('[data-testid="news-scroll"]').evaluate((el: { scrollTop: number; scrollHeight: number }) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(200);
    }
    await expect.poll(() => texts(page, 'news-no-more')).toEqual(['没有更多了']);
    // Counts the news the service starts with. The last test adds another item to the same
    // service, so this number holds only while this test runs before it.
    expect(await page.locator('[data-testid="news-item"]').count()).toBe(27);
    // The picture shows the end of the list: its last items and the end line.
    await page.locator('[data-testid="news-scroll"]').evaluate((el: { scrollTop: number; scrollHeight: number }) => {
      el.scrollTop = el.scrollHeight;
    });
    await screenshot(page, 'news-list');
    await byTestId(page, 'news-header-back').click();
    await waitForRoute(page, 'pages/index');

    // 3. A notice from the home bar.
    await byTestId(page, 'home-notice').click();
    await arrive(page, 'pages/mine/notice/index', 'notice-item', 'notice-list');
    // Remembered from the list so that the detail page can be shown to have opened this very
    // notice.
    const firstNotice = (await texts(page, 'notice-title'))[0];
    await byTestId(page, 'notice-item').click();
    await arrive(page, 'pages/news/detail', 'news-detail', 'notice-detail');
    await expect.poll(() => texts(page, 'news-detail-title')).toEqual([firstNotice]);
    // Notices and news share one detail route, so the header is what tells them apart here.
    expect(await byTestId(page, 'news-detail-header').textContent()).toContain('公告详情');
    await byTestId(page, 'news-detail-header-back').click();
    // The second step back: the first left the detail for the notice list, this one leaves the
    // list for the home tab.
    await byTestId(page, 'notice-header-back').click();
    await waitForRoute(page, 'pages/index');

    // 4. The inbox: one message read, then all; the mine tab's dot goes without a reload.
    await byTestId(page, 'tabbar-mine-index').click();
    await waitForRoute(page, 'pages/mine/index');
    await byTestId(page, 'mine-message-dot').waitFor();
    await byTestId(page, 'mine-message').click();
    await arrive(page, 'pages/mine/message/index', 'inbox-item', 'inbox');
    // Three unread: the two inserted above and the welcome message. Opening one brings the count
    // to two, and marking all brings it to zero.
    expect(await page.locator('[data-testid="inbox-unread-dot"]:visible').count()).toBe(3);
    await byTestId(page, 'inbox-item').click();
    await arrive(page, 'pages/mine/message/detail', 'message-content', 'message-detail');
    await byTestId(page, 'message-header-back').click();
    await waitForRoute(page, 'pages/mine/message/index');
    await expect.poll(() => page.locator('[data-testid="inbox-unread-dot"]:visible').count()).toBe(2);
    await byTestId(page, 'inbox-mark-all').click();
    await expect.poll(() => page.locator('[data-testid="inbox-unread-dot"]:visible').count()).toBe(0);
    // The mine tab beneath has already dropped its dot, before it is shown or asks again.
    await expect.poll(() => page.locator('[data-testid="mine-message-dot"]').count()).toBe(0);
    // Checks the database as well, because the dots could vanish on the page without the marks
    // having been stored.
    expect(db.sql<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0', reader.userId)[0].n).toBe(0);
    await byTestId(page, 'inbox-header-back').click();
    await waitForRoute(page, 'pages/mine/index');
    expect(await page.locator('[data-testid="mine-message-dot"]').count()).toBe(0);
    // The toast has to be gone before the next pages are scanned and photographed.
    await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' });

    // 5. Every information page.
    const more = (title: string) => page.locator('[data-testid="mine-more-item"]:visible').filter({ hasText: title }).first();
    await more('平台介绍').click();
    await arrive(page, 'pages/mine/platform/index', 'platform-item', 'platform-list');
    await byTestId(page, 'platform-item').click();
    await arrive(page, 'pages/mine/platform/detail', 'platform-detail-body', 'platform-detail');
    expect(await page.locator('[data-testid="segment-video"]:visible').count()).toBe(1);
    await byTestId(page, 'platform-detail-header-back').click();
    await waitForRoute(page, 'pages/mine/platform/index');
    // The outside site, served here: the test reaches no other host.
    await run.phone.context.route('https://www.corvane.example/**', (route) => route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="zh-CN"><head><title>Corvane集团官网</title></head>'
        + '<body><main><h1>Corvane集团官网</h1><p>欢迎访问。</p></main></body></html>',
    }));
    // The route handler above has to be in place before this click, since the frame requests its
    // address as soon as the page opens.
    await page.locator('[data-testid="platform-item"]:visible').filter({ hasText: '官方网站' }).click();
    await waitForRoute(page, 'pages/common/webview/index');
    await expect.poll(() => page.evaluate<string>("location.hash")).toContain(encodeURIComponent('www.corvane.example'));
    // The hash shows that the address was handed over to the page; this shows that the frame
    // received it unchanged.
    expect(await page.locator('[data-testid="web-frame"]').getAttribute('src')).toBe('https://www.corvane.example');
    // Reads inside the frame, so it proves that the document was loaded and not just that a frame
    // exists.
    await expect.poll(() => page.frameLocator('[data-testid="web-frame"]').locator('h1').textContent()).toBe('Corvane集团官网');
    await expect.poll(() => page.locator('[data-testid="webview-progress"]').count()).toBe(0);
    await expectAccessible(page, 'pages/common/webview/index');
    await screenshot(page, 'webview');
    // Leaves by the browser's own back step, unlike the other pages here, which are left by their
    // header button.
    await page.goBack();
    await waitForRoute(page, 'pages/mine/platform/index');
    await byTestId(page, 'platform-header-back').click();
    await waitForRoute(page, 'pages/mine/index');

    await more('奖励中心').click();
    await arrive(page, 'pages/mine/reward/index', 'reward-item', 'reward-list');
    await byTestId(page, 'reward-item').click();
    await arrive(page, 'pages/mine/reward/detail', 'reward-detail-body', 'reward-detail');
    await byTestId(page, 'reward-detail-header-back').click();
    await byTestId(page, 'reward-header-back').click();
    await waitForRoute(page, 'pages/mine/index');

    await more('关于我们').click();
    await arrive(page, 'pages/mine/about/index', 'about-content', 'about');
    expect(await byTestId(page, 'about-name').textContent()).toContain('Corvane集团');
    await byTestId(page, 'about-header-back').click();
    await waitForRoute(page, 'pages/mine/index');

    await byTestId(page, 'tabbar-index').click();
    await waitForRoute(page, 'pages/index');
    await page.locator('[data-testid="home-func-item"]:visible').filter({ hasText: '新手帮助' }).click();
    await arrive(page, 'pages/mine/help/index', 'help-question', 'help');
    await page.locator('[data-testid="help-question"]:visible').filter({ hasText: '充值多久到账' }).click();
    await arrive(page, 'pages/common/textview/index', 'textview-plain', 'textview');
    // The help text must keep its line breaks on the plain text page, where they would be lost if
    // the lines were joined.
    expect(await byTestId(page, 'textview-plain').textContent()).toContain('\n');

    // Errors are collected along the whole walk, so this one check at the end covers all the pages
    // above.
    expect(run.phone.errors).toEqual([]);
  });

  it('says failed news failed, not that there is no news, and its retry loads them', async () => {
    const { page } = run.phone;
    await page.goto(run.service.url);
    await waitForRoute(page, 'pages/index');
    // The news must load once before the faults begin, so that the failure seen below comes from a
    // later load on a page that worked.
    await byTestId(page, 'home-news-item').waitFor();
    // The home tab loads its news again each time it is shown.
    const faults = await injectFaults(page, 'dropped');
    // The faults are lifted even when a check inside fails. The next test uses the same page and
    // would otherwise run with its requests still dropped.
    try {
      await byTestId(page, 'tabbar-mine-index').click();
      await waitForRoute(page, 'pages/mine/index');
      await byTestId(page, 'tabbar-index').click();
      await waitForRoute(page, 'pages/index');
      await expect.poll(() => texts(page, 'home-news-retry')).toEqual(['加载失败，点击重试']);
      // The retry line must not appear together with the message for an empty list, which would
      // tell the user something untrue.
      expect(await page.locator('[data-testid="home-news-empty"]').count()).toBe(0);
      await expectAccessible(page, 'pages/index news failed');
    } finally {
      await faults.stop();
    }
    // Pressed after the faults have stopped, so the retry can succeed; the items have to come back
    // without a reload.
    await byTestId(page, 'home-news-retry').click();
    await byTestId(page, 'home-news-item').waitFor();
    await byTestId(page, 'home-news-more').waitFor();
    expect(await page.locator('[data-testid="home-news-retry"]').count()).toBe(0);
  });

  it('runs none of the hostile HTML placed into every kind of content, and moves nowhere', async () => {
    const { page, context } = run.phone;
    const reader = await newReader(run, '13512340002');
    const db = run.service;
    // All payloads go into one string, each in a div of its own, so a single row of content
    // carries the whole corpus.
    const corpus = PAYLOADS.map((p) => `<div>${p.html}</div>`).join('\n');
    // A time far in the future puts these rows ahead of the existing ones, and it is also the key
    // by which their ids are found again below.
    const stamp = '2099-01-01 00:00:00';
    // Each planted call passes its own number, so a hit tells which field it came from: 1 is the
    // news title, 2 its summary. They call through top because a payload inside a frame has a
    // different window and would otherwise miss the recorder.
    db.sql('INSERT INTO news (title, summary, content, author, source, publish_time) VALUES (?, ?, ?, ?, ?, ?)',
      '<img src=x onerror=top.__xssHit(1)>资讯', '<script>top.__xssHit(2)</script>', corpus, '<b>作者</b>', 'x', stamp);
    db.sql('INSERT INTO notices (title, summary, content, publish_time) VALUES (?, ?, ?, ?)',
      '<svg onload=top.__xssHit(3)>公告', '', corpus, stamp);
    db.sql('INSERT INTO messages (user_id, type, title, content, is_read, created_at) VALUES (?, 1, ?, ?, 0, ?)',
      reader.userId, '<img src=x onerror=top.__xssHit(4)>消息', corpus, stamp);
    // One entry in the shape the platform and reward lists share, with script in the title, the
    // colour and the icon address. The ids 1 and 11 given below match the detail addresses visited
    // later.
    const entry = (id: number) => ({ id, title: '<img src=x onerror=top.__xssHit(5)>条目', backgroundColor: 'red;background:url(javascript:top.__xssHit(6))',
      iconUrl: 'javascript:top.__xssHit(7)', linkType: 0, linkValue: '', content: corpus });
    // These updates replace the texts for the whole service, so a test added after this one would
    // see the hostile values too.
    db.sql("UPDATE config_texts SET value = ? WHERE key = 'platformConfig'", JSON.stringify([entry(1)]));
    db.sql("UPDATE config_texts SET value = ? WHERE key = 'rewardConfig'", JSON.stringify([entry(11)]));
    // Help is nested: groups hold a list of questions. The icon value tries to close its attribute
    // with a quote and add a handler behind it.
    db.sql("UPDATE config_texts SET value = ? WHERE key = 'helpConfig'", JSON.stringify([
      { title: '<b>组</b>', icon: 'x" onmouseover="top.__xssHit(8)', childList: [{ title: '问题', content: corpus }] },
    ]));
    db.sql("UPDATE config_texts SET value = ? WHERE key = 'aboutConfig'", JSON.stringify({
      logoUrl: 'javascript:top.__xssHit(9)', appName: '<img src=x onerror=top.__xssHit(10)>', companyWebsite: 'javascript:top.__xssHit(11)',
      content: corpus, copyright: '<script>top.__xssHit(12)</script>',
    }));
    // The rows get their ids from the database, and the detail pages are opened by those ids.
    const [{ id: newsId }] = db.sql<{ id: number }>('SELECT id FROM news WHERE publish_time = ?', stamp);
    const [{ id: noticeId }] = db.sql<{ id: number }>('SELECT id FROM notices WHERE publish_time = ?', stamp);
    const [{ id: messageId }] = db.sql<{ id: number }>('SELECT id FROM messages WHERE created_at = ? AND user_id = ?', stamp, reader.userId);

    // Runs before the page's own scripts on each load, so the recorder exists before any content
    // is shown. It also starts an empty list each time, so hits must be read before the next load.
    await context.addInitScript('window.__xssHits = []; window.__xssHit = (n) => window.__xssHits.push(n);');
    const dialogs: string[] = [];
    const popups: string[] = [];
    const away: string[] = [];
    // Once a listener is attached, a dialog has to be answered or the page stays blocked, so it is
    // noted and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The test's own page already exists, so what lands here was opened later, by the content or
    // by a click.
    context.on('page', (p) => popups.push(p.url()));
    page.on('framenavigated', (f) => {
      // Frames inside the page may go elsewhere; only the main frame counts. The slash after the
      // address matters: without it a service on port 3000 would also accept port 30001.
      if (f === page.mainFrame() && !f.url().startsWith(`${run.service.url}/`)) away.push(f.url());
    });

    // Pairs of an address and the element that shows the page is ready. The ready name also steers
    // a check below: names ending in body or content mark pages where the corpus itself must be
    // visible.
    const visits: Array<[string, string]> = [
      [`pages/news/detail?id=${newsId}`, 'news-detail-body'],
      [`pages/news/detail?id=${noticeId}&type=notice`, 'news-detail-body'],
      ['pages/news/index', 'news-item'],
      ['pages/mine/notice/index', 'notice-item'],
      ['pages/mine/help/index', 'help-question'],
      [`pages/common/textview/index?title=${encodeURIComponent('<img src=x onerror=top.__xssHit(13)>')}&content=${encodeURIComponent(corpus)}`, 'textview-body'],
      ['pages/mine/about/index', 'about-content'],
      ['pages/mine/platform/index', 'platform-item'],
      ['pages/mine/platform/detail?id=1', 'platform-detail-body'],
      ['pages/mine/reward/index', 'reward-item'],
      ['pages/mine/reward/detail?id=11', 'reward-detail-body'],
    ];
    // Findings are gathered and checked at the end, so one failure lists all the pages concerned
    // and not just the first.
    const ran: string[] = [];
    /** Every element gets the events of fingers and a mouse; links and buttons are not followed. */
    const poke = async (where: string) => {
      // The events bubble, so handlers on enclosing elements are reached as well. The list of
      // elements is fixed when the loop starts; what appears during the loop is not poked.
      await page.evaluate(`(() => {
        for (const el of document.querySelectorAll('.page-frame *')) {
          for (const type of ['mouseover', 'mouseenter', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'focus']) {
            el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
          }
          if (!el.closest('a, button') && typeof el.click === 'function') el.click();
        }
      })()`);
      // Gives delayed handlers time to run, such as the error event of an image that fails to
      // load.
      await page.waitForTimeout(300);
      const hits = await page.evaluate<number[]>('window.__xssHits');
      if (hits.length > 0) ran.push(`${where}: ${hits.join(',')}`);
      // Nothing that could run or redirect reached the live page.
      const live = await page.evaluate<string[]>(`[...document.querySelectorAll('.page-frame *, base, meta[http-equiv]')]
        .filter((el) => ['SCRIPT', 'BASE', 'META', 'OBJECT', 'EMBED'].includes(el.tagName)
          || [...el.attributes].some((a) => /^on/i.test(a.name) || /^\\s*javascript:/i.test(a.value)))
        .map((el) => el.outerHTML.slice(0, 120))`);
      // The filter looks at parsed elements and attributes, so a payload shown as plain characters
      // is not reported. The first 120 characters of each match are enough to recognise it.
      if (live.length > 0) ran.push(`${where}: ${live.join(' | ')}`);
    };
    // Signed in, a page named in the address opens above the home tab once the start-up has settled.
    await storeToken(page, reader.token);
    for (const [n, [target, ready]] of visits.entries()) {
      // A query of its own makes each visit a fresh load, so the address opens as a link would.
      await page.goto(`${run.service.url}/?visit=${n}#/${target}`);
      // Drops the query to get the bare route: 'pages/mine/reward/detail?id=11' becomes
      // 'pages/mine/reward/detail'.
      const route = target.split('?')[0];
      await waitForRoute(page, route);
      await byTestId(page, ready).waitFor();
      // Once is enough, on the first visit. An empty list of hits proves something only if a real
      // call would have been recorded.
      if (n === 0) {
        // The detector itself: a call that does run is seen.
        await page.evaluate('top.__xssHit(0)');
        expect(await page.evaluate<number[]>('window.__xssHits')).toEqual([0]);
        // The trial hit is removed again, or the poke that follows would report it as a finding.
        await page.evaluate('window.__xssHits = []');
      }
      await poke(route);
      // The corpus did reach the screen (harmless parts of it are shown).
      if (/(body|content)$/.test(ready)) {
        // Without this an empty page would pass the other checks. The target is given as the
        // message so that a failure names the visit.
        await expect.poll(() => page.locator('[data-testid="rich-text-html"]:visible').filter({ hasText: 'click me' }).count(), { message: target })
          .toBeGreaterThan(0);
      }
      // After all the events the same route must still be on top, which shows that neither the
      // content nor the clicks led to another page.
      expect(await topRoute(page), target).toBe(route);
    }

    // The inbox, signed in: the hostile message is the newest.
    await storeToken(page, reader.token);
    // Another query value forces a full load, so the app starts anew and the recorder begins with
    // an empty list.
    await page.goto(`${run.service.url}/?visit=inbox`);
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await byTestId(page, 'mine-message').click();
    await waitForRoute(page, 'pages/mine/message/index');
    await byTestId(page, 'inbox-item').waitFor();
    await poke('pages/mine/message/index');
    await byTestId(page, 'inbox-item').click();
    await waitForRoute(page, 'pages/mine/message/detail');
    // The id in the address confirms that the message opened is the one inserted above and not the
    // welcome message.
    await expect.poll(() => page.evaluate<string>('location.hash')).toContain(`id=${messageId}`);
    await byTestId(page, 'message-content').waitFor();
    await poke('pages/mine/message/detail');
    // A message is shown as plain text, so the tag must be readable as characters. The rich text
    // pages above are checked by a harmless phrase instead.
    expect(await byTestId(page, 'message-content').textContent()).toContain('<script>');

    // Together these four lists cover script that ran or was left live, dialogs, newly opened
    // pages and a main frame that left the service.
    expect(ran).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(away).toEqual([]);
    // While the sanitiser works on the corpus, the content policy reports the inline handlers
    // and the <base> it meets (from the sanitiser's own code, aimed at the document: no live
    // element ever carries one, as checked above); any other report is a real failure.
    const cspNoise = /^(CSP violation: )?(Executing inline event handler|Setting the document's base URI)/;
    // Both lists are filtered by the same pattern, whose optional prefix lets it match a report
    // with or without the words "CSP violation: ".
    expect(run.phone.errors.filter((e) => !cspNoise.test(e))).toEqual([]);
    expect(run.phone.cspViolations.filter((e) => !cspNoise.test(e))).toEqual([]);
    // Reported as intended; cleared so the tab closes cleanly.
    for (const list of [run.phone.errors, run.phone.cspViolations]) {
      const kept = list.filter((e) => !cspNoise.test(e));
      // The array is emptied and refilled in place, because whoever else holds this same array
      // must see the change; assigning a new one would leave the old reports with them. After the
      // two checks above, nothing remains to be kept.
      list.splice(0, list.length, ...kept);
    }
  });
});
