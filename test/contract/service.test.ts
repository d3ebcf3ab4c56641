// The client's own operations and pipeline against the local service, with the
// encryption envelope off and on.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, signIn, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import type { WireExchange } from '../support/nodeHttp';
import { SESSION_EXPIRED } from '../../src/utils/errors';
import { uploadCommonFile } from '../../src/utils/upload';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

// 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Searches a reversed copy, because reverse works in place and would otherwise reorder the
 * client's own record. The newest match wins, so a test that repeats a call sees the latest one.
 * The path is matched by its ending with the query left out: '/v1/auth/login' finds
 * '/app-api/v1/auth/login'. A missing call throws with its name instead of handing back undefined.
 */
function lastExchange(client: ContractClient, method: string, path: string): WireExchange {
  const found = [...client.wire.exchanges].reverse().find((e) => e.method === method && new URL(e.url).pathname.endsWith(path));
  if (!found) throw new Error(`no ${method} ${path} on the wire`);
  return found;
}

/**
 * An envelope has exactly two keys, so a reply with a readable code or msg beside the data does
 * not count. An absent or empty body gives false before the parse, which would throw on it; other
 * text that is not JSON still throws.
 */
function isEnvelopeText(text: string | undefined): boolean {
  if (!text) return false;
  const body = JSON.parse(text) as Record<string, unknown>;
  return body.encrypted === true && typeof body.data === 'string' && Object.keys(body).length === 2;
}

// The whole suite runs once per mode. Tests of one mode share a single box, so accounts, uploads
// and log lines left by one test are still there for the next.
describe.each([
  { mode: 'encryption off', encrypt: false },
  { mode: 'encryption on', encrypt: true },
])('client against the local service, $mode', ({ encrypt }) => {
  let box: TestSandbox;
  let files: string;

  beforeAll(async () => {
    box = await startTestSandbox({ encrypt });
    files = await mkdtemp(join(tmpdir(), 'contract-files-'));
  });
  afterAll(async () => {
    await box.dispose();
    await rm(files, { recursive: true, force: true });
  });

  /** A reply body as the service meant it, opened when it came in the envelope. */
  function plainReply(exchange: WireExchange): unknown {
    // Decrypts with the service's own cipher rather than the client's pipeline, so the body can be
    // checked apart from what the client made of it.
    const body = JSON.parse(exchange.responseBody) as { encrypted?: boolean; data?: string };
    return body.encrypted === true ? JSON.parse(box.running.app.sandbox.cipher.decrypt(body.data as string)) : body;
  }

  /** A client that has asked for the encryption settings, as the launch does. */
  async function client(token?: string): Promise<ContractClient> {
    const c = connectClient(box, token);
    // Doubles as a check of the mode: a client whose settings disagree with the box fails here,
    // before the test's own assertions.
    await expect(c.ctx.http.loadEncryptConfig()).resolves.toBe(encrypt);
    return c;
  }

  it('registers, signs in, loads the session and reads detail, VIP standing and wallet', async () => {
    const c = await client();
    const { auth, user, wallet } = c.ctx.api;
    const phone = encrypt ? '13700000002' : '13700000001';

    await expect(auth.register({ phone, code: '', password: 'secret12', confirmPassword: 'secret12', inviteCode: 'cv8888' }))
      .resolves.toMatchObject({ code: 200, msg: '注册成功' });
    // Same phone, second attempt: the number is unique per account, and the empty invite code is
    // not what gets refused.
    await expect(auth.register({ phone, code: '', password: 'secret12', confirmPassword: 'secret12', inviteCode: '' }))
      .rejects.toMatchObject({ code: 400, msg: '该手机号已注册' });
    await expect(auth.login(phone, 'wrong-password')).rejects.toMatchObject({ code: 400, msg: '手机号或密码错误' });
    // The whole list is compared in order. The successful registration adds no toast, and each of
    // the two refusals adds one carrying the service's msg.
    expect(c.mem.feedback.toastTitles).toEqual(['该手机号已注册', '手机号或密码错误']);

    await signIn(c, phone, 'secret12');
    await c.ctx.store.GetInfo();
    // The default name is built from the last four digits of the phone: 13700000002 gives 用户0002.
    expect(c.ctx.store.name).toBe(`用户${phone.slice(-4)}`);
    expect(typeof c.ctx.store.id).toBe('number');
    expect(c.ctx.platform.storage.get('phone')).toBe(phone);

    const detail = await user.getUserDetail();
    expect(detail.data).toMatchObject({ userId: c.ctx.store.id, phone, vipLevel: 0, teamLevelName: '暂无等级', avatar: '' });
    // The six characters after CV may be any capital letter or 2 to 9, so 0 and 1 are ruled out.
    expect(detail.data.inviteCode).toMatch(/^CV[A-Z2-9]{6}$/);

    const own = await wallet.getWalletInfo();
    // Amounts travel as strings with two decimals, and an empty account reads '0.00' rather than
    // null or a blank.
    expect(own.data).toMatchObject({ totalAsset: '0.00', withdrawableAsset: '0.00', pendingPrincipal: '0.00', totalDeposit: '0.00' });

    const demo = await client();
    await signIn(demo, DEMO_PHONE, DEMO_PASSWORD);
    // Traced with the demo account: 5243.62 available plus 12000.00 invested gives 17243.62, which
    // leaves nothing frozen.
    const demoWallet = await demo.ctx.api.wallet.getWalletInfo();
    // Total = available + frozen + still-invested principal, exact to the cent.
    expect(demoWallet.data).toMatchObject({
      totalAsset: '17243.62', investableAsset: '5243.62', pendingPrincipal: '12000.00',
      yesterdayEarnings: '144.00', totalEarnings: '1296.00', totalDeposit: '20000.00', totalWithdraw: '3000.00',
    });
    const vip = await demo.ctx.api.user.getVipInfo();
    // Unlike the wallet, the VIP figures are plain numbers: the 12000 here is the '12000.00' of
    // pending principal, still short of the 30000 that level 4 requires.
    expect(vip.data).toMatchObject({ currentLevel: 3, currentInvest: 12000, nextLevel: 4, nextLevelRequire: 30000, teamLevel: 2 });
    expect(vip.data.levelList.map((l: { level: number }) => l.level)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['no token', undefined],
    ['a malformed token', 'not-a-token'],
    ['a token with a forged payload', 'forged'],
  ])('answers 401 to %s, and the pipeline asks the user to sign in again', async (_label, kind) => {
    let token = kind;
    if (kind === 'forged') {
      const real = await signIn(await client(), DEMO_PHONE, DEMO_PASSWORD);
      // Keeps the head and signature of a real token and changes only the claims to user 2. The
      // payload still decodes as well-formed JSON, so the refusal has to come from the signature
      // no longer matching it.
      const [head, payload, sig] = real.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
      token = [head, Buffer.from(JSON.stringify({ ...claims, userId: 2, sub: '2' })).toString('base64url'), sig].join('.');
    }
    const c = await client(token);
    await c.mem.pages.start('pages/mine/index').catch(() => undefined);
    // toBe compares by identity, so the pipeline must reject with the exported value itself; a new
    // error with the same text would fail.
    await expect(c.ctx.api.wallet.getWalletInfo()).rejects.toBe(SESSION_EXPIRED);
    await expect(c.ctx.api.user.getUserDetail()).rejects.toBe(SESSION_EXPIRED);
    expect(c.mem.feedback.modals.map((m) => m.content)).toContain('登录状态已过期，请重新登录');
  });

  it('revokes the token on sign-out', async () => {
    const c = await client();
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    await expect(c.ctx.api.auth.logout()).resolves.toMatchObject({ code: 200 });
    await expect(c.ctx.api.wallet.getWalletInfo()).rejects.toBe(SESSION_EXPIRED);
  });

  it('pages through the news with totals, newest first, and serves each article', async () => {
    const c = await client();
    const pages = [];
    // With 27 items at 10 a page the rows come as 10, 10, 7 and 0. A page past the end is an empty
    // list with the total unchanged, not an error.
    for (const pageNum of [1, 2, 3, 4]) pages.push((await c.ctx.api.home.getNewsList(pageNum, 10)).data);
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 7, 0]);
    expect(new Set(pages.map((p) => p.total))).toEqual(new Set([27]));
    const rows = pages.flatMap((p) => p.rows) as Array<{ id: number; publishTime: string }>;
    // 27 distinct ids over the four pages show that no article is repeated or skipped at a page
    // boundary.
    expect(new Set(rows.map((r) => r.id)).size).toBe(27);
    const times = rows.map((r) => r.publishTime);
    // Compares the times as text, which relies on a format whose alphabetical order is also its
    // time order. The copy matters, since sorting in place would change the list being checked.
    expect(times).toEqual([...times].sort().reverse());

    const article = await c.ctx.api.home.getNewsDetail(rows[0].id);
    expect(article.data).toMatchObject({ id: rows[0].id, content: expect.stringContaining('<p>') });
    await expect(c.ctx.api.home.getNewsDetail(99999)).rejects.toMatchObject({ code: 400, msg: '资讯不存在' });
    // Joined raw into the address, this id would climb to the wallet route; it must be refused as
    // an id instead.
    await expect(c.ctx.api.home.getNewsDetail('../wallet/info')).rejects.toMatchObject({ code: 400 });

    const notices = await c.ctx.api.home.getNotices(1, 10);
    expect(notices.data.rows).toHaveLength(10);
    expect(notices.data.total).toBe(27);
    expect(notices.data.rows[0]).toMatchObject({ title: expect.any(String), createTime: expect.any(String) });
  });

  it('serves the home content to a signed-out visitor', async () => {
    const c = await client();
    await expect(c.ctx.api.common.getAppName()).resolves.toMatchObject({ code: 200, data: 'Corvane集团' });
    const banners = (await c.ctx.api.home.getBanners()).data as Array<{ linkUrl: string; imageUrl: string }>;
    expect(banners.map((b) => b.linkUrl)).toEqual(['pages/mine/vip/index', expect.stringMatching(/^https:\/\//)]);
    expect((await c.ctx.api.common.getAboutConfig()).data).toMatchObject({ appName: 'Corvane集团' });
    const index = (await c.ctx.api.home.getHomeData()).data;
    expect(index).toMatchObject({ appName: 'Corvane集团', banners: banners, notices: expect.any(Array) });
    expect(index.news).toHaveLength(2);
    // No modal means none of these calls led to the sign-in prompt, although the client has no
    // token.
    expect(c.mem.feedback.modals).toEqual([]);
  });

  it('stores an upload under a name of its own and serves it back; refuses other kinds and strangers', async () => {
    const c = await client();
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    // join resolves the dots, so this path lies outside the temporary folder. The test writes
    // nothing there: addFile supplies the bytes, name and type.
    const picture = join(files, '../../evil name.png');
    c.wire.addFile(picture, PNG, '../../evil name.png', 'image/png');
    const reply = await uploadCommonFile(c.ctx, picture);
    // The stored name is eight digits, an underscore and 24 hex digits, so nothing of 'evil name'
    // survives in it.
    expect(reply.url).toMatch(new RegExp(`^${box.baseUrl}/uploads/\\d{8}_[0-9a-f]{24}\\.png$`));
    expect(reply.data).toMatchObject({ url: reply.url, fileName: expect.stringMatching(/^\/uploads\//) });
    const served = await fetch(reply.url as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    const before = (await readdir(join(box.dataDir, 'uploads'))).length;
    // One byte over the limit: 10485761 against 10485760. The unchanged file count afterwards
    // shows that a refused upload leaves no partial file behind.
    c.wire.addFile('picked://huge.png', new Uint8Array(10 * 1024 * 1024 + 1), 'huge.png', 'image/png');
    await expect(uploadCommonFile(c.ctx, 'picked://huge.png')).rejects.toThrow('文件过大，最大10MB');
    expect((await readdir(join(box.dataDir, 'uploads'))).length).toBe(before);

    const page = join(files, 'page.html');
    await writeFile(page, '<script>alert(1)</script>');
    await expect(uploadCommonFile(c.ctx, page)).rejects.toThrow('不支持的文件类型');

    const stranger = await client('not-a-token');
    stranger.wire.addFile(picture, PNG, 'a.png', 'image/png');
    await expect(uploadCommonFile(stranger.ctx, picture)).rejects.toThrow();
    // The rejection above would pass for any error, so the status on the wire pins it to the
    // missing session.
    expect(lastExchange(stranger, 'POST', '/v1/common/upload').statusCode).toBe(401);

    const secret = await readFile(join(box.dataDir, 'token-secret'), 'utf8');
    // fetch resolves '../' and '%2e%2e/' itself, so those two arrive as '/token-secret'. The forms
    // with an encoded slash or backslash reach the service as written and test its own path
    // handling.
    for (const path of ['/uploads/..%2ftoken-secret', '/uploads/../token-secret', '/uploads/%2e%2e/token-secret',
      '/uploads/..%5ctoken-secret', '/uploads/%2e%2e%2fsandbox.sqlite']) {
      const res = await fetch(box.baseUrl + path);
      const body = await res.text();
      expect([403, 404], path).toContain(res.status);
      expect(body).not.toContain(secret);
      // These words open every SQLite database file, so they would show up if the database were
      // served.
      expect(body).not.toContain('SQLite format');
    }
  });

  it('answers the version check with no update for the current version', async () => {
    const c = await client();
    // Goes through the platform's http directly, and the assertion reads res.data as it stands, so
    // the reply must be readable without decryption in both modes.
    const res = await c.ctx.platform.http.request({
      url: `${box.baseUrl}/v1/common/appVersion/check?platform=android&versionName=1.0.0&versionCode=100`,
      header: { 'Content-Type': 'application/json' },
    });
    expect(res.data).toMatchObject({ code: 200, data: { latestVersion: '1.0.0', wgtUrl: '', pkgUrl: '', forceUpdate: false } });
  });

  it('counts unread inbox messages for the direct call of the mine tab', async () => {
    const c = await client();
    const token = await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    const res = await c.ctx.platform.http.request({
      url: `${box.baseUrl}/v1/message/unreadCount`,
      header: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    expect(res.data).toMatchObject({ code: 200, data: { count: 2 } });
  });

  it('answers an operation it does not offer with 404 instead of a made-up reply', async () => {
    const c = await client();
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    // The captcha picture is in the catalogue but no screen uses it, so the service leaves it out.
    await expect(c.ctx.api.auth.getCodeImg()).rejects.toMatchObject({ code: 404 });
    // toEqual allows no further fields, and plainReply lets the same check hold in both modes.
    expect(plainReply(lastExchange(c, 'GET', '/captchaImage'))).toEqual({ code: 404, msg: '接口不存在' });
  });

  it(encrypt ? 'carries bodies and replies in the envelope, except the plain calls' : 'carries plain JSON', async () => {
    const c = await client();
    const token = await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    await c.ctx.api.wallet.getWalletInfo();
    await c.ctx.api.auth.sendSmsCode(DEMO_PHONE, 'reset').catch(() => undefined);

    const login = lastExchange(c, 'POST', '/v1/auth/login');
    const walletInfo = lastExchange(c, 'GET', '/v1/wallet/info');
    const settings = lastExchange(c, 'GET', '/v1/common/encryptConfig');
    expect(isEnvelopeText(login.requestBody)).toBe(encrypt);
    expect(login.requestHeader['X-Encrypted']).toBe(encrypt ? 'true' : undefined);
    expect(isEnvelopeText(login.responseBody)).toBe(encrypt);
    expect(isEnvelopeText(walletInfo.responseBody)).toBe(encrypt);
    // The settings stay plain in both modes, because a client has to read them before it knows
    // whether to use the envelope.
    expect(isEnvelopeText(settings.responseBody)).toBe(false);
    expect(login.requestBody).toContain(encrypt ? '"encrypted":true' : DEMO_PASSWORD);
    if (encrypt) {
      expect(login.requestBody).not.toContain(DEMO_PASSWORD);
      expect(login.responseBody).not.toContain(token);
      expect(walletInfo.responseBody).not.toContain('17243.62');
    }
  });

  it('keeps tokens and passwords out of its request log', async () => {
    const c = await client();
    const token = await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    await c.ctx.api.wallet.getWalletInfo();
    const log = box.logLines.join('\n');
    expect(log).toContain('POST /app-api/v1/auth/login 200 code=200');
    // The calls written in this test do not ask for the news list; the paging test above does, on
    // the same box. Run alone, this test may not find the line.
    expect(log).toMatch(/GET \/app-api\/v1\/home\/news 200 code=200/);
    expect(log).not.toContain('pageNum');
    expect(log).not.toContain(DEMO_PASSWORD);
    // Checks the token in slices of eight, so a shortened token in the log is caught too: any
    // logged run of 15 characters contains a whole slice. A tail under eight characters is not
    // checked, such as the last 4 of 20.
    for (let i = 0; i + 8 <= token.length; i += 8) expect(log).not.toContain(token.slice(i, i + 8));
  });
});
