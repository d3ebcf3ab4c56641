// The service under attack, on loopback: bursts of parallel requests against every rule
// that must hold however many arrive at once, and the inputs that used to crash or freeze it.
import { chmod, mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PHONE } from '../../sandbox/server';
import { LOGIN_LOCKED_MSG, PASSWORD_CHANGE_LOCKED_MSG, PAY_PASSWORD_LOCKED_MSG } from '../../sandbox/lib/guards';
import { ILL_FORMED_TEXT_MSG, isEmail } from '../../sandbox/lib/request';
import { socketRoute } from '../../sandbox/lib/socket';
import type { SandboxOptions } from '../../sandbox/context';
import { connectClient, signedInClient, signIn, startTestSandbox, type TestSandbox } from '../support/sandbox';
import { createTestApp } from '../support/app';
import { TOKEN_KEY } from '../../src/utils/auth';
import { tronAddressOf } from '../../src/wire/chainAddress';
import MinePage from '../../src/pages/mine/index';
import InfoEditPage from '../../src/pages/mine/info/edit';
import PwdPage from '../../src/pages/mine/pwd/index';

/**
 * Default content of an upload. It has to pass as a picture, since a later test expects it back as
 * image/png.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const MEMBER_PHONE = '13900139000';
const MEMBER_PASSWORD = 'member123456';
/**
 * Row id of the account behind MEMBER_PHONE. Tests change the account through its phone and read
 * the row by this id, so the two must stay on the same user.
 */
const MEMBER_ID = 2;
/**
 * These ids belong to different tables: this one to orders, SHORT_PRODUCT to products, HEADPHONES
 * and VOUCHER_GOODS to points_goods. Equal numbers do not name the same thing.
 */
const DEMO_ORDER_ID = 2;
const SHORT_PRODUCT = 1;
const HEADPHONES = 2;
const VOUCHER_GOODS = 3;

/**
 * The index signature admits fields that replies carry beside data, such as the token of a
 * password change or the newFileName of an upload.
 */
interface Answer { status: number; code: number; msg: string; data?: any; [extra: string]: unknown }

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Counts answers by message, so 300 replies shrink to something like five of one text and 295 of
 * another. Comparing that with toEqual fixes the split and also proves that no third message came
 * back.
 */
const tally = (answers: Answer[]) => answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a.msg]: (t[a.msg] ?? 0) + 1 }), {});
/** A valid TRC20 address (its checksum holds), a different one for each n. */
const trcAddress = (n: number) => tronAddressOf(Uint8Array.from({ length: 20 }, (_, i) => (n * 7 + i * 3 + Math.floor(n / (i + 1))) & 0xff));

/**
 * Builds the request helpers around one sandbox. The base address is read at each call, so a
 * restart of the same sandbox is followed, but a test that puts a new sandbox in its place must
 * build a new caller.
 */
function caller(box: TestSandbox) {
  const call = async (method: string, path: string, options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // A raw text goes out untouched, and its content type must come from options.headers. When
    // body is given it wins over raw and sets the JSON content type itself.
    let body: string | undefined = options.raw;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const res = await fetch(box.baseUrl + path, { method, headers, body });
    const text = await res.text();
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // A reply that is not JSON fails with the method, path, status and first 80 characters,
      // which says far more than a bare parse error in a burst of hundreds.
      throw new Error(`${method} ${path}: ${res.status} not JSON: ${text.slice(0, 80)}`);
    }
    return { status: res.status, ...(parsed as { code: number; msg: string }) };
  };
  // Returns refusals as ordinary answers so that they can be tallied, while token below throws on
  // them: a test that needs a session should stop there and not go on with an undefined token.
  const login = (phone: string, password: string) => call('POST', '/v1/auth/login', { body: { phone, password } });
  const token = async (phone: string, password: string) => {
    const answer = await login(phone, password);
    if (answer.code !== 200) throw new Error(`sign-in refused: ${answer.msg}`);
    return answer.data.token as string;
  };
  const upload = async (tok: string, name = 'shot.png', bytes: Buffer = PNG): Promise<Answer> => {
    const form = new FormData();
    form.append('file', new Blob([bytes]), name);
    // No content type is set here, because fetch writes it together with the boundary it chose for
    // the form.
    const res = await fetch(`${box.baseUrl}/v1/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${tok}` }, body: form });
    return { status: res.status, ...((await res.json()) as { code: number; msg: string }) };
  };
  return { call, login, token, upload };
}

/**
 * A request sent exactly as written, with headers fetch would not let one set (Host) and a
 * path it would not keep as it stands.
 */
function rawCall(origin: string, method: string, path: string, headers: Record<string, string | number> = {}, body = '') {
  const target = new URL(origin);
  // Resolves for any HTTP status and rejects only when the connection itself fails, so callers
  // must look at the status.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((resolve, reject) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path, method, headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split over two
      // chunks; the Chinese messages would otherwise be at risk.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function postWithHost(address: string, host: string, token: string, body: unknown): Promise<Answer> {
  const payload = JSON.stringify(body);
  // The address is parsed just for its path, so a query in it would be dropped. The length is
  // counted in bytes because a Chinese character takes more than one.
  const res = await rawCall(address, 'POST', new URL(address).pathname, {
    host, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload),
  }, payload);
  return { status: res.status, ...(JSON.parse(res.text) as { code: number; msg: string }) };
}

describe('under attack, the local service', () => {
  let box: TestSandbox;
  // The service reads its time through a closure over this variable, so adding to it moves the
  // service's clock at once and no test waits out a real window.
  let now: number;
  let api: ReturnType<typeof caller>;
  // A function and not a constant, because the sandbox is replaced for each test and some tests
  // restart it; a kept handle would belong to the earlier run.
  const db = () => box.running.app.sandbox.db;

  beforeEach(async () => {
    now = Date.now();
    // A fresh sandbox for each test brings back the seeded balances and clears the guess counts.
    // The constant random makes each lottery draw pick the same prize, which the wallet sums below
    // rely on.
    box = await startTestSandbox({ clock: () => now, random: () => 0 });
    api = caller(box);
  });
  afterEach(() => box.dispose());

  describe('sign-in guesses', () => {
    it('checks five of 300 parallel wrong passwords and refuses the rest, and the right one, as locked', async () => {
      // All the requests are sent before any is awaited. A service that counted a guess only after
      // its password check had finished would let more than five through.
      const answers = await Promise.all(range(300).map((i) => api.login(DEMO_PHONE, `wrong-${i}`)));
      expect(tally(answers)).toEqual({ 手机号或密码错误: 5, [LOGIN_LOCKED_MSG]: 295 });
      await expect(api.login(DEMO_PHONE, DEMO_PASSWORD)).resolves.toMatchObject({ msg: LOGIN_LOCKED_MSG });
      // The lock is the number's: another account signs in, and the window ends.
      await expect(api.login(MEMBER_PHONE, MEMBER_PASSWORD)).resolves.toMatchObject({ code: 200 });
      // The window is ten minutes, 600,000 ms; the extra millisecond puts the clock just past its
      // end.
      now += 10 * 60_000 + 1;
      await expect(api.login(DEMO_PHONE, DEMO_PASSWORD)).resolves.toMatchObject({ code: 200 });
    });

    it('does not let the right password, sent amid 60 wrong ones, sign in or reopen the window', async () => {
      let answered = 0;
      // A placeholder until the promise below is built. The executor runs synchronously, so the
      // real resolver is in place before the first request is sent.
      let fifth = () => undefined as void;
      const fiveAnswered = new Promise<void>((resolve) => {
        fifth = resolve;
      });
      const wrong = range(60).map((i) => api.login(MEMBER_PHONE, `guess-${i}`).then((a) => {
        // Any five answers release the right password, refusals included. It is thus sent while
        // the burst is under way and not after it.
        if ((answered += 1) === 5) fifth();
        return a;
      }));
      await fiveAnswered;
      const right = await api.login(MEMBER_PHONE, MEMBER_PASSWORD);
      expect(right).toMatchObject({ code: 400, msg: LOGIN_LOCKED_MSG });
      // The refusal must not carry a token along with its message.
      expect(right.data).toBeUndefined();
      // All 60 wrong guesses are accounted for as 5 + 55. If the right password had cleared the
      // count, more than five would have been checked.
      expect(tally(await Promise.all(wrong))).toEqual({ 手机号或密码错误: 5, [LOGIN_LOCKED_MSG]: 55 });
    });
  });

  describe('password-change guesses', () => {
    // The new password is the same in every attempt, so signing in with it later tells whether a
    // change went through.
    const change = (tok: string, oldPassword: string) => api.call('POST', '/v1/user/profile/updatePwd', {
      token: tok, body: { oldPassword, newPassword: 'taken-over-1' },
    });

    it('checks five of 300 parallel old-password guesses, then locks the change and sign-in alike', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const guesses = await Promise.all(range(300).map((i) => change(tok, `guess-${i}`)));
      expect(tally(guesses)).toEqual({ 原密码错误: 5, [PASSWORD_CHANGE_LOCKED_MSG]: 295 });
      await expect(change(tok, DEMO_PASSWORD)).resolves.toMatchObject({ code: 400, msg: PASSWORD_CHANGE_LOCKED_MSG });
      // The guesses were made at the change, yet sign-in is locked too: both check the same
      // password, and a separate count would give five more tries.
      await expect(api.login(DEMO_PHONE, DEMO_PASSWORD)).resolves.toMatchObject({ msg: LOGIN_LOCKED_MSG });
      // The lock stops password checks and leaves the session that is already open working.
      await expect(api.call('GET', '/v1/auth/info', { token: tok })).resolves.toMatchObject({ code: 200 });

      now += 10 * 60_000 + 1;
      await expect(change(tok, DEMO_PASSWORD)).resolves.toMatchObject({ code: 200, msg: '修改成功' });
      await expect(api.login(DEMO_PHONE, 'taken-over-1')).resolves.toMatchObject({ code: 200 });
    });

    it('shares one window with sign-in: three wrong sign-ins leave two guesses at the change', async () => {
      const tok = await api.token(MEMBER_PHONE, MEMBER_PASSWORD);
      // These run one after another, so exactly three of the five tries are used. Two are left for
      // the burst below, and 30 - 2 = 28 are refused as locked.
      for (const i of range(3)) await expect(api.login(MEMBER_PHONE, `wrong-${i}`)).resolves.toMatchObject({ msg: '手机号或密码错误' });
      const guesses = await Promise.all(range(30).map((i) => change(tok, `guess-${i}`)));
      expect(tally(guesses)).toEqual({ 原密码错误: 2, [PASSWORD_CHANGE_LOCKED_MSG]: 28 });
    });

    it('shows the lock on the password page, and the right password changes nothing while it lasts', async () => {
      // The client and the plain token both sign in before the guesses, because once the window is
      // used up no sign-in would succeed.
      const client = await signedInClient(box, MEMBER_PHONE, MEMBER_PASSWORD);
      const tok = await api.token(MEMBER_PHONE, MEMBER_PASSWORD);
      // Five wrong guesses use up the window exactly, so the page's attempt with the right
      // password is the first one to meet the lock.
      await Promise.all(range(5).map((i) => change(tok, `guess-${i}`)));
      const page = new PwdPage(client.ctx);
      page.setField('oldPassword', MEMBER_PASSWORD);
      page.setField('newPassword', 'member654321');
      page.setField('confirmPassword', 'member654321');
      await page.submitPwd();
      expect(client.mem.feedback.toastTitles).toContain(PASSWORD_CHANGE_LOCKED_MSG);
      now += 10 * 60_000 + 1;
      // The old password still works once the window has passed, which proves that the page's
      // refused attempt changed nothing.
      await expect(api.login(MEMBER_PHONE, MEMBER_PASSWORD)).resolves.toMatchObject({ code: 200 });
      page.onUnload();
    });

    it('runs one change at a time: of two parallel right changes, the second finds its session ended', async () => {
      const tok = await api.token(MEMBER_PHONE, MEMBER_PASSWORD);
      const answers = await Promise.all(range(2).map(() => change(tok, MEMBER_PASSWORD)));
      // The first change ends the account's sessions, so the second is refused with 401 for its
      // token and not for a wrong old password. Sorting drops the order of arrival.
      expect(answers.map((a) => a.code).sort()).toEqual([200, 401]);
      // The successful change returns a new token beside data, not in it. The token used for the
      // request has ended by then, so the caller must go on with this one.
      const fresh = answers.find((a) => a.code === 200)?.token as string;
      await expect(api.call('GET', '/v1/auth/info', { token: fresh })).resolves.toMatchObject({ code: 200 });
    });
  });

  describe('pay-password guesses', () => {
    it('checks five of 300 parallel guesses at the pay-password change, then locks every money operation', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // The guesses run from 100000 to 100299, all different, and the count of five depends on
      // none of them being the real pay password.
      const guesses = await Promise.all(range(300).map((i) => api.call('POST', '/v1/user/setPayPassword', {
        token: tok, body: { oldPassword: String(100000 + i), newPassword: '654321', confirmPassword: '654321' },
      })));
      expect(tally(guesses)).toEqual({ 原支付密码错误: 5, [PAY_PASSWORD_LOCKED_MSG]: 295 });

      // One count for the user across purchase, redemption, withdrawal, transfer and the change itself.
      const right = { payPassword: DEMO_PAY_PASSWORD };
      // The withdrawal needs an uploaded picture. With the bodies below otherwise filled in, the
      // lock is what remains to refuse them.
      const qr = (await api.upload(tok)).data.url as string;
      const locked = await Promise.all([
        api.call('POST', '/v1/wallet/withdraw', { token: tok, body: { chain: 'TRC20', address: trcAddress(1), amount: 10, qrcodeImage: qr, ...right } }),
        api.call('POST', '/v1/product/purchase', { token: tok, body: { productId: SHORT_PRODUCT, amount: 100, ...right } }),
        api.call('POST', `/v1/project/redeem/${DEMO_ORDER_ID}?payPassword=${DEMO_PAY_PASSWORD}`, { token: tok }),
        api.call('POST', '/v1/wallet/transfer', { token: tok, body: { toUserId: MEMBER_ID, amount: 100, ...right } }),
        api.call('POST', '/v1/user/setPayPassword', {
          token: tok, body: { oldPassword: DEMO_PAY_PASSWORD, newPassword: '654321', confirmPassword: '654321' },
        }),
      ]);
      expect(locked.map((a) => a.msg)).toEqual(Array(5).fill(PAY_PASSWORD_LOCKED_MSG));
      // The user is seeded with one order, so a count of one means that the locked purchase booked
      // nothing.
      expect(db().prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1').get()).toEqual({ n: 1 });

      now += 10 * 60_000 + 1;
      // The same transfer body that was refused under the lock succeeds after the window, so
      // nothing else in it was wrong.
      await expect(api.call('POST', '/v1/wallet/transfer', { token: tok, body: { toUserId: MEMBER_ID, amount: 100, ...right } }))
        .resolves.toMatchObject({ code: 200, msg: '转账成功' });
    });

    it('checks five of 100 parallel redemption guesses and redeems nothing', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // Redemption takes the pay password in the query and not in a body. These guesses run from
      // 200000 to 200099, and 5 + 95 accounts for all of them.
      const answers = await Promise.all(range(100).map((i) => api.call('POST', `/v1/project/redeem/${DEMO_ORDER_ID}?payPassword=${String(200000 + i)}`, { token: tok })));
      expect(tally(answers)).toEqual({ 支付密码错误: 5, [PAY_PASSWORD_LOCKED_MSG]: 95 });
      // The order still holds status 0, so none of the hundred requests redeemed it.
      expect(db().prepare('SELECT status FROM orders WHERE id = ?').get(DEMO_ORDER_ID)).toEqual({ status: 0 });
    });
  });

  describe('limits inside the transaction that moves the money', () => {
    it('binds one address out of 30 parallel withdrawals to 30 addresses, then stops at the daily limit', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const qr = (await api.upload(tok)).data.url as string;
      const form = (address: string) => ({ chain: 'TRC20', address, amount: 10, qrcodeImage: qr, payPassword: DEMO_PAY_PASSWORD });
      // Each request names its own address, and the first one booked binds it. A check made
      // outside the booking transaction could find no bound address several times and accept
      // several.
      const first = await Promise.all(range(30).map((i) => api.call('POST', '/v1/wallet/withdraw', { token: tok, body: form(trcAddress(i)) })));
      expect(tally(first)).toEqual({ 提现申请已提交: 1, '提现地址已绑定，不可修改': 29 });

      // Which of the 30 addresses won depends on the order of arrival, so it is read back from the
      // service.
      const bound = (await api.call('GET', '/v1/wallet/withdraw/address', { token: tok })).data.withdrawAddress as string;
      const second = await Promise.all(range(30).map(() => api.call('POST', '/v1/wallet/withdraw', { token: tok, body: form(bound) })));
      // One withdrawal from the first burst and two from this one make three for the day. The 29
      // refused for their address did not use up the limit.
      expect(tally(second)).toEqual({ 提现申请已提交: 2, 今日提现次数已达上限: 28 });
      // Three withdrawals of 10 freeze 30.00, and the seeded 5243.62 less 30 gives 5213.62. A
      // refused request that still moved money would show in either figure.
      expect((await api.call('GET', '/v1/wallet/info', { token: tok })).data).toMatchObject({ frozenAsset: '30.00', withdrawableAsset: '5213.62' });
    });

    it('books two of 20 parallel purchases against a limit of two per person', async () => {
      // The limit is written straight into the product's row, so the test does not depend on the
      // seeded value.
      db().prepare('UPDATE products SET max_count = 2 WHERE id = ?').run(SHORT_PRODUCT);
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const answers = await Promise.all(range(20).map(() => api.call('POST', '/v1/product/purchase', {
        token: tok, body: { productId: SHORT_PRODUCT, amount: 100, payPassword: DEMO_PAY_PASSWORD },
      })));
      expect(tally(answers)).toEqual({ 购买成功: 2, 该产品每人限购2次: 18 });
      // The rows are counted as well as the messages. The user's seeded order is for another
      // product, so the two rows are the two purchases that were answered as booked.
      expect(db().prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND product_id = ?').get(SHORT_PRODUCT)).toEqual({ n: 2 });
    });

    it('hands out stock, points and daily allowances exactly once each under bursts of 50', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const receiver = { receiverName: '陈晓明', receiverPhone: '13800138000', receiverAddress: '上海市浦东新区1号' };
      // 10 × 2500 + 100 = 25,100 points pay for ten pairs and leave 100. The other forty then lack
      // both stock and points, and the expected message shows that stock is checked first.
      db().prepare('UPDATE wallets SET points = ? WHERE user_id = 1').run(10 * 2500 + 100);
      const stock = await Promise.all(range(50).map(() => api.call('POST', '/v1/points/exchange', {
        token: tok, body: { productId: HEADPHONES, quantity: 1, ...receiver },
      })));
      expect(tally(stock)).toEqual({ 兑换成功: 10, 商品库存不足: 40 });
      expect(db().prepare('SELECT inventory FROM points_goods WHERE id = ?').get(HEADPHONES)).toEqual({ inventory: 0 });

      // 15 × 500 + 100 = 7,600 points. Fifteen exchanges leave exactly 100, too few for a
      // sixteenth, so here points are what runs out.
      db().prepare('UPDATE wallets SET points = ? WHERE user_id = 1').run(15 * 500 + 100);
      const points = await Promise.all(range(50).map(() => api.call('POST', '/v1/points/exchange', {
        token: tok, body: { productId: VOUCHER_GOODS, quantity: 1 },
      })));
      expect(tally(points)).toEqual({ 兑换成功: 15, 积分不足: 35 });
      expect(db().prepare('SELECT points FROM wallets WHERE user_id = 1').get()).toEqual({ points: 100 });

      // VIP3 draws four times a day; the first prize (10 USDT) is credited each time.
      const draws = await Promise.all(range(50).map(() => api.call('POST', '/v1/lottery/draw', { token: tok })));
      expect(tally(draws)).toEqual({ 恭喜中奖: 4, 今日抽奖次数已用完: 46 });
      const signins = await Promise.all(range(50).map(() => api.call('POST', '/v1/signin/do', { token: tok })));
      expect(tally(signins)).toEqual({ 签到成功: 1, 今日已签到: 49 });
      // The wallet began at 5243.62 and four prizes of 10 bring it to 5283.62. The remaining 0.50
      // is all that the rest of the bursts added, so a prize or a sign-in credited twice would
      // show here.
      expect((await api.call('GET', '/v1/wallet/info', { token: tok })).data).toMatchObject({ withdrawableAsset: '5284.12' });
    });
  });

  describe('sessions', () => {
    it('ends only the signed-out session on the service, from the store and from the mine page', async () => {
      const phone = connectClient(box);
      const laptop = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      await signIn(phone, DEMO_PHONE, DEMO_PASSWORD);
      // The token is copied before LogOut clears it from the store; the copy is what shows whether
      // the service ended the session or the device merely forgot it.
      const copied = phone.ctx.store.token;
      await phone.ctx.store.LogOut();
      // Polling allows the service to end the session slightly after LogOut has returned.
      await expect.poll(async () => (await api.call('GET', '/v1/wallet/info', { token: copied })).status).toBe(401);
      // Same account, other session: signing out on one device must not end the other.
      await expect(api.call('GET', '/v1/wallet/info', { token: laptop })).resolves.toMatchObject({ code: 200 });

      const mine = connectClient(box);
      await signIn(mine, DEMO_PHONE, DEMO_PASSWORD);
      const page = new MinePage(mine.ctx);
      // Read before confirmLogout, which removes it from storage. The page method is not awaited,
      // so the check after it polls.
      const minesToken = mine.ctx.platform.storage.get(TOKEN_KEY) as string;
      page.confirmLogout();
      await expect.poll(async () => (await api.call('GET', '/v1/user/detail', { token: minesToken })).status).toBe(401);
      expect(mine.ctx.platform.storage.get(TOKEN_KEY)).toBeFalsy();
      await expect(api.call('GET', '/v1/wallet/info', { token: laptop })).resolves.toMatchObject({ code: 200 });
    });

    it('signs out on the device when the service cannot be reached', async () => {
      const offline = createTestApp({ token: 'some.stored.token' });
      // The sign-out call is set to fail. LogOut must still clear the store and the storage, and
      // it must not stop to show a dialog.
      offline.mem.http.fail('POST', '/app-api/v1/auth/logout');
      await offline.ctx.store.LogOut();
      expect(offline.ctx.store.token).toBe('');
      expect(offline.ctx.platform.storage.get(TOKEN_KEY)).toBeFalsy();
      expect(offline.mem.feedback.modals).toEqual([]);
    });

    it('revokes the other sessions when the login password changes', async () => {
      const other = await api.token(MEMBER_PHONE, MEMBER_PASSWORD);
      const here = await api.token(MEMBER_PHONE, MEMBER_PASSWORD);
      const changed = await api.call('POST', '/v1/user/profile/updatePwd', {
        token: here, body: { oldPassword: MEMBER_PASSWORD, newPassword: 'member654321' },
      });
      expect(changed).toMatchObject({ code: 200 });
      // The session that did not ask for the change is ended as well. The one that did goes on
      // with the token from the reply, checked next.
      await expect(api.call('GET', '/v1/user/detail', { token: other })).resolves.toMatchObject({ status: 401 });
      await expect(api.call('GET', '/v1/user/detail', { token: changed.token as string })).resolves.toMatchObject({ code: 200 });
    });
  });

  describe('input that used to freeze or crash it', () => {
    it('refuses the quadratic e-mail and every overlong text before any pattern runs', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // With 200,000 dots the text is far over the 5,000 characters allowed per field, so the
      // length message must come and not the e-mail one.
      const bomb = await api.call('POST', '/v1/user/profile', { token: tok, body: { email: `a@${'.'.repeat(200_000)}@` } });
      expect(bomb).toMatchObject({ code: 400, msg: '输入内容过长，每项最多5000个字符' });
      // 4,003 characters in all stay under the length limit, so this text does reach the e-mail
      // check, which has to refuse it without a long search.
      await expect(api.call('POST', '/v1/user/profile', { token: tok, body: { email: `a@${'.'.repeat(4_000)}@` } }))
        .resolves.toMatchObject({ msg: '邮箱格式不正确' });
      // 5,001 characters are one over the limit, and the field is a different one, so the limit is
      // not special to e-mail.
      await expect(api.call('POST', '/v1/points/exchange', { token: tok, body: { productId: 1, receiverAddress: 'x'.repeat(5001) } }))
        .resolves.toMatchObject({ msg: '输入内容过长，每项最多5000个字符' });
    });

    it('answers prototype names in queries and bodies as unknown values, on every route', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // A filter names one of its values; any other is refused, not read as "all".
      const project = await api.call('GET', '/v1/project/list?status=constructor', { token: tok });
      expect(project).toMatchObject({ status: 400, code: 400, msg: '状态不在可选范围内' });
      await expect(api.call('GET', '/v1/project/list?status=all', { token: tok })).resolves.toMatchObject({ code: 200, data: { total: 1 } });
      // Plain objects inherit these names. A lookup such as table[name] would find a function or a
      // prototype where an unknown value should find nothing.
      const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
      const keys = ['status', 'type', 'kind', 'chain', 'categoryId', 'scene', 'platform', 'keyword', 'parentId'];
      // The list comes from the running service, so a new route is tried without a change here.
      // Routes with a parameter are left out, since they need a real id in the path.
      const routes = box.running.app.sandbox.routes.filter((r) => !r.includes(':'));
      const gets = routes.filter((r) => r.startsWith('GET ')).map((r) => r.slice(4));
      // Sign-out and a password change would end the session the other cases use.
      const posts = routes.filter((r) => r.startsWith('POST ') && !/logout|updatePwd/.test(r)).map((r) => r.slice(5));
      const bodyKeys = [...keys, 'productId', 'couponId', 'voucherId', 'toUserId', 'amount', 'quantity', 'sex', 'code', 'payPassword'];
      for (const name of names) {
        // One query carries the name under all the keys at once, as in
        // status=constructor&type=constructor, so a route meets it in whichever filter it reads.
        const query = keys.map((k) => `${k}=${name}`).join('&');
        for (const route of gets) {
          // These routes already contain /app-api, so they are joined to the server's own address
          // and not to baseUrl.
          const res = await fetch(`${box.running.url}${route}?${query}`, { headers: { authorization: `Bearer ${tok}` } });
          // A refusal and a normal answer both pass; only a server error fails. The second
          // argument names the route, because a bare status would not say which one broke.
          expect(res.status, `GET ${route}?…=${name}`).toBeLessThan(500);
        }
        // The names are values here and not keys, so '__proto__' stays ordinary text and survives
        // JSON.stringify.
        const body = JSON.stringify(Object.fromEntries(bodyKeys.map((k) => [k, name])));
        for (const route of posts) {
          const res = await fetch(`${box.running.url}${route}`, {
            method: 'POST', headers: { authorization: `Bearer ${tok}`, 'content-type': 'application/json' }, body,
          });
          expect(res.status, `POST ${route} …=${name}`).toBeLessThan(500);
        }
      }
    });

    it.each([
      ['no boundary', 'multipart/form-data', 'xx'],
      ['a cut-off body', 'multipart/form-data; boundary=abc',
        '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA'],
      ['a body with no parts', 'multipart/form-data; boundary=abc', '--abc--\r\n'],
    ])('refuses a multipart upload with %s as a 400 JSON refusal', async (_label, type, raw) => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // The raw text is sent under its own content type, because FormData would always produce a
      // well-formed body.
      const answer = await api.call('POST', '/v1/common/upload', { token: tok, raw, headers: { 'content-type': type } });
      expect(answer.status).toBeLessThan(500);
      expect(answer.code).toBe(400);
      // A broken form must not be reported as a file that is too large.
      expect(answer.msg).not.toContain('文件过大');
    });

    it('says a JSON body over 1 MB is too large, not that a file is', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // The text alone is 1,048,576 bytes and the JSON around it adds 15, so the body is just over
      // 1 MB. It must be refused for its size before the 5,000-character rule looks at the field.
      const answer = await api.call('POST', '/v1/user/profile', { token: tok, raw: JSON.stringify({ nickName: 'x'.repeat(1024 * 1024) }),
        headers: { 'content-type': 'application/json' } });
      expect(answer).toMatchObject({ status: 413, code: 413, msg: '请求内容过大，最大1MB' });
    });

    it('refuses a body nested 5,000 deep with 400 before any handler, plain or in the envelope', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const shot = (await api.upload(tok)).data.url as string;
      // A complete deposit form with one extra field of 5,000 nested lists, so depth is the one
      // reason to refuse it. It is written as text to control the nesting exactly.
      const deep = `{"chain":"TRC20","amount":50,"screenshot":"${shot}","extra":${'['.repeat(5000)}${']'.repeat(5000)}}`;
      // The envelope itself is a single level deep. The nesting appears only after opening, so
      // depth has to be checked on the opened text too.
      const sealed = JSON.stringify({ encrypted: true, data: box.running.app.sandbox.cipher.encrypt(deep) });
      // The two refused bodies and the accepted one after them share this key. The last can
      // succeed only if a refusal leaves the key unused.
      const headers = { 'content-type': 'application/json', 'idempotency-key': 'deep-body-0001' };
      for (const raw of [deep, sealed]) {
        await expect(api.call('POST', '/v1/wallet/deposit', { token: tok, raw, headers })).resolves.toMatchObject({ status: 400, code: 400, msg: '请求内容层级过深' });
      }
      // Brackets inside a text do not count, and a form's own nesting passes.
      await expect(api.call('POST', '/v1/wallet/deposit', { token: tok, headers, body: { chain: 'TRC20', amount: 50, screenshot: shot, note: '['.repeat(100) } }))
        .resolves.toMatchObject({ code: 200 });
      // The deep bodies must be refused in the normal way and not caught as a failure, which would
      // have left an error line in the log.
      expect(box.logLines.filter((line) => line.startsWith('error'))).toEqual([]);
      // One record with a picture is the accepted deposit; neither of the two refused bodies wrote
      // anything.
      expect(db().prepare('SELECT COUNT(*) AS n FROM fund_records WHERE user_id = 1 AND image != \'\'').get()).toEqual({ n: 1 });
    });

    // The amounts go past the maximum as text and as a number. The second has more digits than a
    // double can hold exactly, and JSON writes the third as 1e+21, so the check has to cope with
    // exponent form.
    it.each([
      ['one USDT more than the maximum', '100000001', '金额超出上限，单笔最多100000000.00 USDT'],
      ['beyond exact numbers', '999999999999999999.99', '金额超出上限，单笔最多100000000.00 USDT'],
      ['a number beyond exact numbers', 1e21, '金额超出上限，单笔最多100000000.00 USDT'],
    ])('refuses a deposit of %s', async (_label, amount, msg) => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const shot = (await api.upload(tok)).data.url as string;
      await expect(api.call('POST', '/v1/wallet/deposit', { token: tok, body: { chain: 'TRC20', amount, screenshot: shot } }))
        .resolves.toMatchObject({ code: 400, msg });
    });
  });

  // Parts of a number and its masked form find nobody, so a number cannot be worked out digit by
  // digit. The percent sign has to be taken literally: as a wildcard it would match everyone.
  it.each([
    ['the four digits the list shows', '9000', []],
    ['the masked number as shown', '139****9000', []],
    ['the first digits', '1390', []],
    ['a LIKE wildcard', '%', []],
    ['the full number', '13900139000', ['团队成员']],
    ['a part of a nickname', '成员', ['团队成员', '成员小李', '成员小王']],
  ])('finds transfer members by %s only as the full number or the nickname', async (_label, keyword, names) => {
    const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
    const found = await api.call('GET', `/v1/team/transferableMembers?keyword=${encodeURIComponent(keyword)}`, { token: tok });
    // toEqual also fixes the order of the rows, so the three nickname matches must come back as
    // listed.
    expect((found.data.rows as { nickname: string }[]).map((r) => r.nickname)).toEqual(names);
  });

  describe('text fields', () => {
    // The third column is the nickname expected in storage, and null means that the text is
    // refused. Half a surrogate pair cannot be repaired and is refused, while invisible control
    // characters are dropped and the rest is kept.
    it.each([
      ['a lone surrogate', 'a\ud800b', null],
      ['a lone low surrogate', '\udc00陈', null],
      ['a right-to-left override and NUL', '陈\u202e晓\u0000明', '陈晓明'],
      ['isolates, marks and C1 controls', '\u2066陈\u2069\u200f晓\u0085明\u061c', '陈晓明'],
      ['a pair that is one character', '陈😀', '陈😀'],
    ])('answers a nickname with %s, as the inviter would read it', async (_label, nickName, stored) => {
      const tok = await api.token(MEMBER_PHONE, MEMBER_PASSWORD);
      const answer = await api.call('POST', '/v1/user/profile', { token: tok, body: { nickName } });
      expect(answer).toMatchObject(stored === null ? { code: 400, msg: ILL_FORMED_TEXT_MSG } : { code: 200, msg: '修改成功' });
      const inviter = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // The name is read through another account's team list, because that is where a stored
      // control character would disturb someone else's screen.
      const members = (await api.call('GET', '/v1/team/members', { token: inviter })).data.rows as { nickname?: string; nickName?: string }[];
      const names = members.map((m) => m.nickName ?? m.nickname);
      // After a refusal the seeded nickname must still be there, so one line covers both outcomes.
      expect(names).toContain(stored ?? '团队成员');
      expect(db().prepare('SELECT nickname FROM users WHERE id = ?').get(MEMBER_ID)).toEqual({ nickname: stored ?? '团队成员' });
    });

    it('keeps passwords exactly as typed and refuses a chat text that is not well-formed, on the socket too', async () => {
      // Without its two invisible characters this is 'password'. The sign-in with that plain word
      // must fail, which shows that passwords are not cleaned the way nicknames are.
      const secret = 'pass\u202eword\u0001';
      await expect(api.call('POST', '/v1/auth/register', { body: { phone: '13300009999', password: secret, confirmPassword: secret } }))
        .resolves.toMatchObject({ code: 200 });
      await expect(api.login('13300009999', 'password')).resolves.toMatchObject({ msg: '手机号或密码错误' });
      const tok = await api.token('13300009999', secret);

      await expect(api.call('POST', '/v1/chat/send', { token: tok, body: { content: 'hi\udfff' } })).resolves.toMatchObject({ msg: ILL_FORMED_TEXT_MSG });
      const userId = (await api.call('GET', '/v1/auth/info', { token: tok })).data.user.userId as number;
      // Replacing the leading http turns http into ws and https into wss. The socket is opened for
      // the id of the user who just registered, because the token must belong to the user in the
      // path.
      const ws = new WebSocket(`${box.baseUrl.replace(/^http/, 'ws')}/ws/chat/${userId}`, { headers: { authorization: `Bearer ${tok}` } });
      const frames: { action: string; msg?: string; content?: string }[] = [];
      // The listener is attached before the socket opens, so no early frame is missed.
      ws.on('message', (d) => frames.push(JSON.parse(String(d)) as { action: string }));
      await new Promise((resolve) => ws.once('open', resolve));
      // A raw frame: JSON.stringify would write the lone half as an escape, which is the same text.
      ws.send('{"action":"send","content":"hi\\udfff","clientMsgId":"client-bad-1"}');
      // The second message is well-formed but holds two control characters. It must be accepted
      // and stored as 'abc', on the same socket that has just refused the first.
      ws.send(JSON.stringify({ action: 'send', content: 'a\u202eb\u0000c', clientMsgId: 'client-ok-01' }));
      // Waits until both messages are answered, by an error or a sent frame, and ignores other
      // frames. After five seconds it gives up, so a missing answer fails the checks below and
      // does not hang the test.
      const deadline = Date.now() + 5000;
      while (frames.filter((f) => f.action === 'error' || f.action === 'sent').length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      ws.close();
      expect(frames.filter((f) => f.action === 'error').map((f) => f.msg)).toEqual([ILL_FORMED_TEXT_MSG]);
      expect(db().prepare('SELECT content FROM chat_messages WHERE sender_type = ? AND content LIKE ? ').all(1, 'a%')).toEqual([{ content: 'abc' }]);
    });

    it('cleans a stored text that travels in the query: the prize receiver', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // The record is inserted directly, because the fixed random makes a draw give the money
      // prize and this needs one with a receiver. It refers to a prize that exists and belongs to
      // user 1, the account that signs in.
      const { id: prizeId } = db().prepare('SELECT id FROM lottery_prizes ORDER BY id LIMIT 1').get() as { id: number };
      const recordId = db().prepare(`INSERT INTO lottery_records (user_id, prize_id, prize_name, type, day, created_at)
        VALUES (1, ?, '耳机', 1, '2026-01-01', '2026-01-01 10:00:00')`).run(prizeId).lastInsertRowid;
      // URLSearchParams percent-encodes the control characters, so they arrive intact and it is
      // the service that removes them.
      const query = new URLSearchParams({ recordId: String(recordId), receiverName: '陈\u202e晓明', receiverPhone: '13800138000', receiverAddress: '北京\u0000市\u2066朝阳区' });
      await expect(api.call('POST', `/v1/lottery/saveReceiverAddress?${query}`, { token: tok })).resolves.toMatchObject({ code: 200 });
      expect(db().prepare('SELECT receiver_name, receiver_address FROM lottery_records WHERE id = ?').get(recordId))
        .toEqual({ receiver_name: '陈晓明', receiver_address: '北京市朝阳区' });
    });

    it('tells the user on the profile page when the nickname was refused, and keeps what was typed', async () => {
      const client = await signedInClient(box, MEMBER_PHONE, MEMBER_PASSWORD);
      const page = new InfoEditPage(client.ctx);
      // Loading is awaited before any field is set, so the stored profile is in the form first and
      // the typed values go on top of it.
      await page.onLoad();
      page.onReady();
      page.setField('nickName', 'a\ud800b');
      // The e-mail and sex are filled in with valid values, so the nickname is what the service
      // has to object to.
      page.setField('email', 'member@corvane.example');
      page.setField('sex', '0');
      await page.submitForm();
      expect(client.mem.feedback.toastTitles).toContain(ILL_FORMED_TEXT_MSG);
      // The refused text stays in the form for the user to correct, while the table below still
      // holds the old name.
      expect(page.state.form.nickName).toBe('a\ud800b');
      expect(db().prepare('SELECT nickname FROM users WHERE id = ?').get(MEMBER_ID)).toEqual({ nickname: '团队成员' });
      page.onUnload();
    });
  });

  describe('the data folder', () => {
    // stat also reports the file type in the mode. The mask keeps the permission bits: 0o100600
    // becomes 0o600.
    const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

    it('keeps the folder, the database, its WAL, the secret and every upload to the service\'s own user', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const { newFileName } = await api.upload(tok) as Answer & { newFileName: string };
      // The empty name joins to the data folder itself. Mode 0700 lets the owner alone enter, so
      // others cannot even list the files.
      for (const folder of ['', 'uploads', 'releases']) expect(await modeOf(join(box.dataDir, folder)), folder || 'data folder').toBe(0o700);
      // The -wal and -shm files exist while the database is open, so they are checked with the
      // service running.
      const files = ['sandbox.sqlite', 'sandbox.sqlite-wal', 'sandbox.sqlite-shm', 'token-secret', join('uploads', newFileName)];
      for (const file of files) expect(await modeOf(join(box.dataDir, file)), file).toBe(0o600);
    });

    it('touches nothing but its own files in a folder it is pointed at that it did not make', async () => {
      const foreign = await mkdtemp(join(tmpdir(), 'corvane-shared-'));
      try {
        // mkdtemp creates a folder that is private to its owner, so it is opened up here to look
        // like one shared with others. Start-up must leave that mode alone.
        await chmod(foreign, 0o755);
        await writeFile(join(foreign, 'notes.txt'), 'not the service\'s', { mode: 0o644 });
        const other = await buildServer({ dataDir: foreign, log: false });
        await other.close();
        expect(await modeOf(foreign)).toBe(0o755);
        expect(await modeOf(join(foreign, 'notes.txt'))).toBe(0o644);
        // The service closes its own files and its uploads folder even where the folder around
        // them stays open. It has been shut down by now, so the WAL files are not in the list.
        for (const file of ['sandbox.sqlite', 'token-secret']) expect(await modeOf(join(foreign, file)), file).toBe(0o600);
        expect(await modeOf(join(foreign, 'uploads'))).toBe(0o700);
      } finally {
        await rm(foreign, { recursive: true, force: true });
      }
    });

    it('closes a folder an earlier run left open, and seals ID numbers seeded or kept in the clear', async () => {
      const seeded = db().prepare("SELECT phone, id_card FROM users WHERE id_card != '' ORDER BY id").all() as { phone: string; id_card: string }[];
      expect(seeded.map((r) => r.phone)).toEqual([DEMO_PHONE, '13700137000']);
      for (const row of seeded) {
        // A stored value with 17 digits in a row would be a readable ID number. The next check
        // opens the value and finds the full number, so it was sealed and not lost.
        expect(row.id_card).not.toMatch(/\d{17}/);
        expect(box.running.app.sandbox.secrets.open(row.id_card)).toMatch(/^\d{17}[\dX]$/);
      }
      // Puts an ID number into the row in readable form, to be met by the next start.
      db().prepare('UPDATE users SET id_card = ? WHERE phone = ?').run('110101199003070011', '13700137000');
      await box.stop();
      // The modes are loosened while the service is stopped, so it is the start that has to
      // tighten them again.
      await chmod(box.dataDir, 0o755);
      await chmod(join(box.dataDir, 'sandbox.sqlite'), 0o644);
      await box.restart();
      expect(await modeOf(box.dataDir)).toBe(0o700);
      expect(await modeOf(join(box.dataDir, 'sandbox.sqlite'))).toBe(0o600);
      // The database is reached anew after the restart. The value must open to the very number
      // that was written before it.
      const kept = db().prepare('SELECT id_card FROM users WHERE phone = ?').get('13700137000') as { id_card: string };
      expect(box.running.app.sandbox.secrets.open(kept.id_card)).toBe('110101199003070011');
    });
  });

  it('keeps a balance exact to the cent through 91 parallel deposits of the largest amount', async () => {
    const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
    const shot = (await api.upload(tok)).data.url as string;
    const deposits = await Promise.all(range(91).map(() => api.call('POST', '/v1/wallet/deposit', {
      token: tok, body: { chain: 'TRC20', amount: '99999999.99', screenshot: shot },
    })));
    expect(tally(deposits)).toEqual({ 充值申请已提交: 91 });
    // The deposits are answered as submitted. The clock moves on five seconds before the wallet is
    // read, and by then the sums must be credited in full.
    now += 5000;
    // 5243.62 + 91 × 99999999.99, as exact decimal text.
    expect((await api.call('GET', '/v1/wallet/info', { token: tok })).data).toMatchObject({
      withdrawableAsset: '9100005242.71', totalDeposit: '9100019999.09',
    });
  });

  describe('uploads', () => {
    it('accepts as own upload only the exact upload path, its API form, or its address on this origin', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const { fileName, url } = (await api.upload(tok)).data as { fileName: string; url: string };
      const deposit = (screenshot: string) => api.call('POST', '/v1/wallet/deposit', { token: tok, body: { chain: 'TRC20', amount: 50, screenshot } });
      // Each forged value contains the real upload path, so a check for the path somewhere in the
      // text would accept them all. They add a scheme, another host, a query, a fragment or dot
      // segments. slice(9) drops the leading '/uploads/'.
      for (const forged of [`javascript:alert(1)//${fileName}`, `https://attacker.example/x?u=${fileName}`,
        `https://attacker.example${fileName}`, `${fileName}?x=1`, `/app-api${fileName}/../${fileName.slice(9)}`, `${url}#`]) {
        await expect(deposit(forged), forged).resolves.toMatchObject({ msg: '请上传转账截图' });
      }
      // The three accepted spellings: the bare path, the path under /app-api, and the full address
      // from the upload reply.
      for (const own of [fileName, `/app-api${fileName}`, url]) await expect(deposit(own), own).resolves.toMatchObject({ code: 200 });

      // The address is correct, but the file belongs to someone else, so even the exact form is
      // refused for this account.
      const stranger = await api.token(MEMBER_PHONE, MEMBER_PASSWORD);
      await expect(api.call('POST', '/v1/wallet/deposit', { token: stranger, body: { chain: 'TRC20', amount: 50, screenshot: url } }))
        .resolves.toMatchObject({ msg: '请上传转账截图' });
    });

    it('takes its own origin from where it listens, never from the Host header, and stores the bare path', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const { fileName, url } = (await api.upload(tok)).data as { fileName: string; url: string };
      // The host in this address is the one sent in the Host header. If the service took its
      // origin from that header, the address would count as its own.
      const forged = `http://attacker.example/app-api${fileName}`;
      const asAttacker = (path: string, body: unknown) => postWithHost(box.baseUrl + path, 'attacker.example', tok, body);
      const cases: [string, Record<string, unknown>, string][] = [
        ['/v1/wallet/deposit', { chain: 'TRC20', amount: 50, screenshot: forged }, '请上传转账截图'],
        ['/v1/wallet/withdraw', { chain: 'TRC20', address: trcAddress(1), amount: 10, qrcodeImage: forged, payPassword: DEMO_PAY_PASSWORD }, '请上传收款二维码'],
      ];
      for (const [path, body, msg] of cases) await expect(asAttacker(path, body), path).resolves.toMatchObject({ msg });
      // The reply's own address is on the listening origin whatever Host the client wrote.
      expect(url.startsWith(`${new URL(box.baseUrl).origin}/app-api/uploads/`)).toBe(true);

      // The same false Host header with the true address is accepted, so the header has no say in
      // either direction.
      await expect(asAttacker('/v1/wallet/deposit', { chain: 'TRC20', amount: 50, screenshot: url })).resolves.toMatchObject({ code: 200 });
      await expect(api.call('POST', '/v1/wallet/withdraw', {
        token: tok, body: { chain: 'TRC20', address: trcAddress(1), amount: 10, qrcodeImage: `/app-api${fileName}`, payPassword: DEMO_PAY_PASSWORD },
      })).resolves.toMatchObject({ code: 200 });
      // One picture was sent as a full address and the other with /app-api, yet both are stored as
      // the bare path. The records therefore stay valid if the origin changes.
      expect(db().prepare('SELECT image FROM fund_records WHERE user_id = 1 AND image != \'\' ORDER BY id').all())
        .toEqual([{ image: fileName }, { image: fileName }]);
    });

    it('keeps a document sandboxed and an attachment however its path is percent-encoded', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      const { newFileName } = await api.upload(tok, 'report.pdf', Buffer.from('%PDF-1.4\n')) as Answer & { newFileName: string };
      // The name without its ending, so that the ending can be spelled in encoded form below.
      const base = newFileName.slice(0, -'.pdf'.length);
      // Different spellings of one file: %75 is u, %61 is a, %6F is o, %50 is P and %2E is a dot.
      // Headers chosen by looking at the raw path would miss some of them.
      for (const path of [`/app-api/uploads/${newFileName}`, `/app-api/%75ploads/${newFileName}`, `/%61pp-api/uploads/${newFileName}`,
        `/app-api/uploads/${base}%2Epdf`, `/app-api/uploads/${base}%2epdf`, `/app-api/upl%6Fads/${base}.%50DF`,
        `//app-api/uploads/${newFileName}`, `/app-api/./uploads/${newFileName}`, `/app-api/media/../uploads/${newFileName}`,
        `/app-api/media/%2E%2E/uploads/${newFileName}`, `/app-api/uploads/${base}.pdf%00`]) {
        const res = await rawCall(box.baseUrl, 'GET', path);
        // A spelling may be served or refused, but if it is served it must carry both headers. A
        // redirect would fail, being neither 200 nor 400 and above.
        if (res.status === 200) {
          expect(res.headers['content-disposition'], path).toBe('attachment');
          expect(res.headers['content-security-policy'], path).toContain('sandbox');
        } else {
          expect(res.status, path).toBeGreaterThanOrEqual(400);
        }
      }
      // The plain form and the encoded ones reach the same file: the check above is not passed by 404s alone.
      expect((await rawCall(box.baseUrl, 'GET', `/app-api/%75ploads/${base}%2Epdf`)).status).toBe(200);
    });

    it('accepts ID photos only on the configured origin, and stores them as bare paths', async () => {
      // The origin is configured with a trailing slash, and the address expected below has no
      // double slash, so the slash must be dropped.
      await box.stop();
      await box.restart({ origin: 'https://corvane.example/' });
      const tok = await api.token(MEMBER_PHONE, MEMBER_PASSWORD);
      const { fileName, url } = (await api.upload(tok)).data as { fileName: string; url: string };
      expect(url).toBe(`https://corvane.example/app-api${fileName}`);
      // The back photo is always the valid bare path, so the answer depends on the front photo
      // that the test passes in.
      const submit = (idCardFront: string) => api.call('POST', '/v1/user/realNameAuth', {
        token: tok, body: { realName: '张三', idCard: '11010519491231002X', idCardFront, idCardBack: fileName },
      });
      // The address the service really listens on. With an origin configured it no longer counts
      // as the service's own, although the earlier tests accept that form.
      const listening = `${new URL(box.baseUrl).origin}/app-api${fileName}`;
      for (const foreign of [listening, `http://attacker.example/app-api${fileName}`]) {
        await expect(submit(foreign), foreign).resolves.toMatchObject({ msg: '请上传身份证正反面照片' });
      }
      await expect(submit(url)).resolves.toMatchObject({ code: 200 });
      expect(db().prepare('SELECT id_card_front, id_card_back FROM users WHERE phone = ?').get(MEMBER_PHONE))
        .toEqual({ id_card_front: fileName, id_card_back: fileName });
    });

    it('serves a PDF as an attachment and keeps no direction controls in the stored name', async () => {
      const tok = await api.token(DEMO_PHONE, DEMO_PASSWORD);
      // The name holds a right-to-left override and an isolate, which could make it display with
      // another ending. They are removed, and the letters keep their order.
      const stored = await api.upload(tok, 'report\u202Efdp.exe\u2066.pdf', Buffer.from('%PDF-1.4\n'));
      expect(stored).toMatchObject({ code: 200, originalFilename: 'reportfdp.exe.pdf' });
      const res = await fetch(stored.data.url as string);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toBe('attachment');
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
      const picture = await fetch((await api.upload(tok)).data.url as string);
      // Pictures are shown in place and carry no attachment header; the rule is for documents.
      expect(picture.headers.get('content-disposition')).toBeNull();
      expect(picture.headers.get('content-type')).toBe('image/png');
    });
  });

  describe('SMS and registration floods', () => {
    // Runs after the outer beforeEach, so that sandbox is disposed of first and the outer
    // afterEach then disposes of this one. The caller is rebuilt because the old one is bound to
    // the sandbox that is gone.
    beforeEach(async () => {
      await box.dispose();
      box = await startTestSandbox({ clock: () => now, sms: true, limits: { smsPerAddress: 4, smsPerPhone: 2, registrationsPerAddress: 3 } });
      api = caller(box);
    });

    it('throttles codes per number and per client address, with their own messages', async () => {
      const send = (phone: string) => api.call('POST', '/v1/sms/send', { body: { phone, type: 'register' } });
      await expect(send('13500000001')).resolves.toMatchObject({ code: 200 });
      now += 61_000;
      await expect(send('13500000001')).resolves.toMatchObject({ code: 200 });
      now += 61_000;
      // The third code for this number meets the limit of two per number, although the address
      // still has room, so the message must be the one about the number.
      await expect(send('13500000001')).resolves.toMatchObject({ msg: '该手机号验证码发送次数过多，请1小时后再试' });
      // The address may send four. Two codes were sent and the refused third try counted as well,
      // which leaves one place for these 50 different numbers: 1 sent and 49 refused.
      const spread = await Promise.all(range(50).map((i) => send(`1350000${String(100 + i).padStart(4, '0')}`)));
      expect(tally(spread)).toEqual({ 验证码已发送: 1, '验证码发送次数过多，请1小时后再试': 49 });
      // Two codes for the first number and one from the burst. A refused request must not send
      // anything.
      expect(box.smsCodes).toHaveLength(3);
      // One hour and a millisecond, just past the window that the messages speak of.
      now += 3_600_001;
      await expect(send('13500000002')).resolves.toMatchObject({ code: 200 });
    });

    it('throttles registrations per client address', async () => {
      // With SMS switched off a registration needs no code, so the limit on registrations can be
      // tested without first meeting the one on codes.
      box.running.app.sandbox.smsEnabled = false;
      const register = (i: number) => api.call('POST', '/v1/auth/register', {
        body: { phone: `1340000${String(1000 + i)}`, password: 'secret12', confirmPassword: 'secret12' },
      });
      const answers = await Promise.all(range(50).map(register));
      // The numbers all differ, so what stops the other 47 is the limit of three for their common
      // address.
      expect(tally(answers)).toEqual({ 注册成功: 3, '注册过于频繁，请1小时后再试': 47 });
    });
  });
});

describe('e-mail check', () => {
  // The two long cases mark the limit: 2 + 95 + 3 = 100 characters pass and 101 do not. The others
  // cover a missing dot, a doubled @, empty labels, a space and a trailing dot.
  it.each([
    ['user@example.com', true], ['a.b-c@mail.example.cn', true], [`a@${'b'.repeat(95)}.cn`, true], ['user@localhost', false],
    ['user@@example.com', false], ['user@example..com', false], ['user@.example.com', false], ['us er@example.com', false],
    ['user@example.com.', false], [`a@${'b'.repeat(96)}.cn`, false],
  ])('reads %s as an e-mail address: %s', (value, valid) => {
    expect(isEmail(value)).toBe(valid);
  });
});

describe('headers of the app page and the service', () => {
  let box: TestSandbox;
  let staticDir: string;
  beforeEach(async () => {
    // A minimal built app: one page and one script, enough for the service to have both kinds of
    // file to serve.
    staticDir = await mkdtemp(join(tmpdir(), 'corvane-static-'));
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/app.js"></script>');
    await writeFile(join(staticDir, 'assets', 'app.js'), 'export {};');
    box = await startTestSandbox({ staticDir });
  });
  afterEach(async () => {
    await box.dispose();
    await rm(staticDir, { recursive: true, force: true });
  });

  // '/pages/login' has no file in the folder and '/app-api/v1/nothing' has no route. The headers
  // must be there on such replies as well as on real files.
  it.each(['/', '/pages/login', '/assets/app.js', '/app-api/v1/home/banners', '/app-api/v1/nothing'])('%s carries the strict policy', async (path) => {
    const res = await fetch(box.running.url + path);
    const policy = res.headers.get('content-security-policy') ?? '';
    // Turns the policy into a map from directive to its values, so "object-src 'none'" becomes
    // object-src with one entry. The values can then be compared exactly, whatever the order of
    // the directives.
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // Frames from any http or https address may be shown inside the app, while frame-ancestors
    // above keeps the app itself out of other pages.
    expect(directives.get('frame-src')).toEqual(['http:', 'https:']);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('sockets and slow clients', () => {
  let dataDir: string;
  let app: Awaited<ReturnType<typeof buildServer>>;
  let origin: string;

  // Each test starts its own service with its own limits, and the afterEach below closes it, so a
  // test here must call this first. Options given override the defaults whole: passing limits
  // replaces socketsPerUser too.
  async function start(options: Partial<SandboxOptions> = {}) {
    dataDir = await mkdtemp(join(tmpdir(), 'corvane-socket-'));
    app = await buildServer({ dataDir, log: false, limits: { socketsPerUser: 2 }, ...options });
    // The echo route is added before listen, because Fastify takes no routes once it has started.
    // Its idle time of 300 ms keeps the test of a silent socket short.
    socketRoute(app, app.sandbox, '/app-api/v1/test/echo', (socket) => socket.on('message', (m) => socket.send(String(m))), { idleMs: 300 });
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as { port: number };
    origin = `127.0.0.1:${address.port}`;
  }
  afterEach(async () => {
    // The service is closed before its folder is removed, so it does not lose its database while
    // still running.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function token(): Promise<string> {
    const res = await fetch(`http://${origin}/app-api/v1/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  }

  /** The status an upgrade gets: 101 with the open socket, or the refusal's status. */
  function upgrade(path: string, options: { bearer?: string; protocol?: string } = {}): Promise<{ status: number; socket?: WebSocket }> {
    return new Promise((resolve, reject) => {
      const headers = options.bearer ? { authorization: `Bearer ${options.bearer}` } : undefined;
      // The token can travel as a sub-protocol as well as in a header, since a browser cannot set
      // headers on a WebSocket. Both ways are tried in the tests below.
      const socket = new WebSocket(`ws://${origin}${path}`, options.protocol ? [options.protocol] : [], { headers });
      socket.once('upgrade', (res) => resolve({ status: res.statusCode ?? 0, socket }));
      // The ws library reports a plain HTTP reply to the upgrade here. Its body is drained so that
      // the connection can be released.
      socket.once('unexpected-response', (_req, res) => {
        resolve({ status: res.statusCode ?? 0 });
        res.resume();
      });
      socket.once('error', (error) => reject(error));
    });
  }

  it('refuses an upgrade without a valid token, or to any other path, before the handshake', async () => {
    await start();
    const tok = await token();
    // Same length and shape as a real token, with the last four characters changed, so it has to
    // fail on its content and not on its form.
    const forged = `${tok.slice(0, -4)}AAAA`;
    // The expected status tells the reasons apart: 401 without a valid token, 404 for a path that
    // is no socket even with a valid one, and 403 for user 1's token on user 2's chat.
    const cases: Array<[string, Parameters<typeof upgrade>[1], number]> = [
      ['/app-api/v1/test/echo', {}, 401],
      ['/app-api/v1/test/echo', { bearer: 'not-a-token' }, 401],
      ['/app-api/v1/test/echo', { protocol: forged }, 401],
      ['/app-api/v1/no/such/socket', { bearer: tok }, 404],
      ['/app-api/v1/home/banners', { bearer: tok }, 404],
      ['/somewhere', { bearer: tok }, 404],
      // The chat's own socket, the same way.
      ['/app-api/ws/chat/1', {}, 401],
      ['/app-api/ws/chat/1', { protocol: forged }, 401],
      ['/app-api/ws/chat/2', { protocol: tok }, 403],
    ];
    // toEqual with the status alone also proves that no socket was opened.
    for (const [path, options, status] of cases) await expect(upgrade(path, options), `${path} ${JSON.stringify(options)}`).resolves.toEqual({ status });

    const open = await upgrade('/app-api/v1/test/echo', { protocol: tok });
    expect(open.status).toBe(101);
    // The listener is set before the message is sent, so the echo cannot be missed.
    const echoed = new Promise((resolve) => open.socket?.once('message', (m) => resolve(String(m))));
    open.socket?.send('ping');
    await expect(echoed).resolves.toBe('ping');
    open.socket?.close();
  });

  it('caps the sockets of one user, also in a burst, and gives a place back when one closes', async () => {
    await start();
    const tok = await token();
    // The upgrades are all in progress together. If a place were taken only once a handshake had
    // finished, more than the two allowed could get in; 2 + 48 accounts for all 50.
    const burst = await Promise.all(range(50).map(() => upgrade('/app-api/v1/test/echo', { bearer: tok })));
    expect(burst.filter((b) => b.status === 101)).toHaveLength(2);
    expect(burst.filter((b) => b.status === 429)).toHaveLength(48);
    // The wait for the close event is set up before close is called, so the event cannot pass
    // unseen.
    const closed = new Promise((resolve) => burst.find((b) => b.socket)?.socket?.once('close', resolve));
    burst.find((b) => b.socket)?.socket?.close();
    await closed;
    // The service may give the place back a moment after the client sees the close, so the upgrade
    // is tried again until it succeeds. A socket gained on the way is dropped at once and does not
    // hold the place.
    await expect.poll(async () => {
      const again = await upgrade('/app-api/v1/test/echo', { bearer: tok });
      again.socket?.terminate();
      return again.status;
    }).toBe(101);
    // Ends the sockets still open, so that none is left when afterEach closes the service.
    for (const b of burst) b.socket?.terminate();
  });

  it('closes a socket that stays silent', async () => {
    await start();
    const open = await upgrade('/app-api/v1/test/echo', { bearer: await token() });
    // The client sends nothing, so the close has to come from the service once the 300 ms of idle
    // time are over. Code 1001 is the standard "going away".
    const code = await new Promise((resolve) => open.socket?.once('close', (c) => resolve(c)));
    expect(code).toBe(1001);
  });

  // The first text lacks the blank line that ends the headers. The second announces 100 bytes of
  // body and sends four. Both leave the service waiting for more.
  it.each([
    ['headers that never end', 'GET /app-api/v1/home/banners HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never comes', 'POST /app-api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"'],
  ])('ends a connection with %s', async (_label, text) => {
    // Short limits for headers, whole request and idle time let the service give up within the
    // test's own time.
    await start({ timeouts: { headersMs: 200, requestMs: 400, idleMs: 600 } });
    const [host, port] = origin.split(':');
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), host, () => socket.write(text));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      // The promise resolves only on close, so a connection the service kept open would run into
      // the test timeout and fail.
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    // An error reply or a bare close are both fine; what must not come is a success for a request
    // that was never complete.
    expect(reply).not.toMatch(/^HTTP\/1\.1 200/);
  });
});
