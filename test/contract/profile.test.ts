// Account settings against the local service: pay password, real name, avatar,
// profile, login password and the inbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClient, signIn, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { uploadCommonFile } from '../../src/utils/upload';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';
import { runAdmin } from '../../scripts/admin';
import { checkAndRedirectRealName, checkRealNameAuth } from '../../src/utils/authCheck';
import * as OTPAuth from 'otpauth';

/**
 * The same bytes go up under each picture name, so uploads differ only in their file names and the
 * URLs the service gives them.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
/**
 * The last character is computed from the first 17: their weighted sum is 167, which leaves 2 when
 * divided by 11, and 2 is written as X.
 */
const VALID_ID = '11010519491231002X';
/**
 * The same first 17 characters with a 1 in place of the X, so nothing but the check character is
 * wrong.
 */
const BAD_CHECK_ID = '110105194912310021';

describe.each([false, true])('account settings against the local service (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  // The service's clock. It is read once here and then moves only when a test adds to it, so a
  // timed review cannot finish in the middle of a test. It is shared and never set back, so later
  // tests start at a later time.
  let now = Date.now();
  // Counts the accounts made so far, which keeps phone numbers unique across tests that share one
  // service.
  let phones = 0;
  beforeAll(async () => {
    // Every case signs up its own account from the one test address.
    box = await startTestSandbox({ encrypt, clock: () => now, limits: { registrationsPerAddress: 100 } });
  });
  afterAll(() => box.dispose());

  // Registers an account and signs it in. The padded counter keeps the number at 11 digits: the
  // first account gets 13300000001. The SMS code and the invite code stay empty, which the service
  // accepts here.
  async function newUser(): Promise<ContractClient> {
    const c = await openClient(box);
    phones += 1;
    const phone = `1330000${String(phones).padStart(4, '0')}`;
    await c.ctx.api.auth.register({ phone, code: '', password: 'secret12', confirmPassword: 'secret12', inviteCode: '' });
    await signIn(c, phone, 'secret12');
    return c;
  }

  // The file must be known to the client's fake transport before the upload can read it by path.
  // The result is the URL from the service, the form in which ID photos are submitted.
  async function uploadPicture(c: ContractClient, name = 'side.png'): Promise<string> {
    c.wire.addFile(`picked://${name}`, PNG, name, 'image/png');
    return (await uploadCommonFile(c.ctx, `picked://${name}`)).url as string;
  }

  it('sets a first pay password, then changes it only with the old one', async () => {
    const { user } = (await newUser()).ctx.api;
    await expect(user.checkPayPassword()).resolves.toMatchObject({ data: { hasPayPassword: false } });
    // Six characters are not enough; the letter makes this one fail. An empty old password is
    // accepted below as long as none has been set.
    await expect(user.setPayPassword({ oldPassword: '', newPassword: '12345a', confirmPassword: '12345a' }))
      .rejects.toMatchObject({ msg: '请输入6位数字密码' });
    await expect(user.setPayPassword({ oldPassword: '', newPassword: '246810', confirmPassword: '246810' })).resolves.toMatchObject({ code: 200 });
    await expect(user.checkPayPassword()).resolves.toMatchObject({ data: { hasPayPassword: true } });
    // The same empty old password that worked for the first setting is refused now that there is
    // one to confirm.
    await expect(user.setPayPassword({ oldPassword: '', newPassword: '135790', confirmPassword: '135790' }))
      .rejects.toMatchObject({ msg: '请输入原密码' });
    await expect(user.setPayPassword({ oldPassword: '000000', newPassword: '135790', confirmPassword: '135790' }))
      .rejects.toMatchObject({ msg: '原支付密码错误' });
    await expect(user.setPayPassword({ oldPassword: '246810', newPassword: '135790', confirmPassword: '135790' })).resolves.toMatchObject({ code: 200 });
  });

  it('guessing the old pay password on the change form locks like a payment does', async () => {
    const { user } = (await newUser()).ctx.api;
    await user.setPayPassword({ oldPassword: '', newPassword: '246810', confirmPassword: '246810' });
    const guess = (old: string) => user.setPayPassword({ oldPassword: old, newPassword: '135790', confirmPassword: '135790' });
    const answers: unknown[] = [];
    // The guesses run one after another, so each failure is counted before the next is judged.
    // Only the first and last answers are checked; the exact guess that triggers the lock is left
    // open.
    for (let i = 0; i < 6; i += 1) answers.push(await guess('000000').catch((e: { msg?: string }) => e.msg));
    expect(answers.at(0)).toBe('原支付密码错误');
    expect(answers.at(-1)).toBe('支付密码错误次数过多，请10分钟后再试');
    // Locked: even the right one is refused until the time is up.
    await expect(guess('246810')).rejects.toMatchObject({ msg: '支付密码错误次数过多，请10分钟后再试' });
  });

  it('the real-name guard follows the review: refused before and during it, let through once verified', async () => {
    const c = await newUser();
    // Sets the answer to the coming dialog in advance: the user declines to go and verify.
    c.mem.feedback.answerNextModal(false);
    await expect(checkAndRedirectRealName(c.ctx, undefined, '投资需要先完成实名认证，请先完成实名认证')).resolves.toBe(false);
    await c.ctx.api.user.submitRealNameAuth({ realName: '王小明', idCard: VALID_ID, idCardFront: await uploadPicture(c, 'f.png'), idCardBack: await uploadPicture(c, 'b.png') });
    // The request is under review and the clock has not moved, so being submitted does not yet
    // count as verified.
    await expect(checkRealNameAuth(c.ctx)).resolves.toBe(false);
    // The automatic review goes by the service's clock, so adding five seconds completes it
    // without waiting.
    now += 5000;
    await expect(checkAndRedirectRealName(c.ctx)).resolves.toBe(true);
    // One dialog in all, from the first call. The check during the review and the one after
    // approval opened none.
    expect(c.mem.feedback.modals.map((m) => m.content)).toEqual(['投资需要先完成实名认证，请先完成实名认证']);
  });

  // Status 2 is approved and 3 is sent back. Both numbers are accepted on submission; the check
  // character is judged in the review, where the reason comes from.
  it.each([
    ['approves a number with a right check character', VALID_ID, 2, ''],
    ['sends back a number with a wrong check character', BAD_CHECK_ID, 3, '身份证号码校验未通过，请核对后重新提交'],
  ])('reviews a real-name request: %s', async (_label, idCard, status, reason) => {
    const c = await newUser();
    const { user } = c.ctx.api;
    await expect(user.getRealNameAuthStatus()).resolves.toMatchObject({ data: { realNameStatus: 0 } });
    const front = await uploadPicture(c, 'front.png');
    const back = await uploadPicture(c, 'back.png');
    // One missing side is enough for a refusal, and the request leaves no review behind: the
    // complete form right after it is accepted.
    await expect(user.submitRealNameAuth({ realName: '王小明', idCard, idCardFront: front, idCardBack: '' }))
      .rejects.toMatchObject({ msg: '请上传身份证正反面照片' });
    await expect(user.submitRealNameAuth({ realName: '王小明', idCard, idCardFront: front, idCardBack: back })).resolves.toMatchObject({ code: 200 });
    await expect(user.getRealNameAuthStatus()).resolves.toMatchObject({ data: { realNameStatus: 1, realName: '王小明' } });
    const kept = box.running.app.sandbox.db.prepare('SELECT id_card FROM users WHERE real_name_status = 1').all() as { id_card: string }[];
    // Without this an empty result would let the next check pass without testing anything. That
    // check shows that the number is not stored in the form it was submitted.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.map((r) => r.id_card)).not.toContain(idCard);
    // A second request is refused while the first is still under review.
    await expect(user.submitRealNameAuth({ realName: '王小明', idCard, idCardFront: front, idCardBack: back }))
      .rejects.toMatchObject({ msg: '实名认证审核中，请耐心等待' });
    now += 5000;
    await expect(user.getRealNameAuthStatus()).resolves.toMatchObject({ data: { realNameStatus: status, rejectReason: reason } });
    const inbox = await c.ctx.api.message.getMessageList(1, 10);
    // The newest message comes first, and approval and refusal alike leave an unread one.
    expect(inbox.data.list[0]).toMatchObject({ type: 4, typeName: '审核通知', readStatus: 0 });
  });

  it("refuses someone else's pictures as ID photos", async () => {
    const owner = await newUser();
    const picture = await uploadPicture(owner);
    const other = await newUser();
    // The pictures exist, but another account uploaded them. The answer is the same as for a
    // missing picture, so it does not tell the sender that the URLs are real.
    await expect(other.ctx.api.user.submitRealNameAuth({ realName: '李四', idCard: VALID_ID, idCardFront: picture, idCardBack: picture }))
      .rejects.toMatchObject({ msg: '请上传身份证正反面照片' });
  });

  it('takes a new avatar picture and shows it in the detail, relative to the base URL', async () => {
    const c = await newUser();
    c.wire.addFile('picked://me.png', PNG, 'me.png', 'image/png');
    const reply = await c.ctx.api.user.uploadAvatar({ filePath: 'picked://me.png' });
    // The stored name is made by the service: eight digits, an underscore and 24 hex digits.
    // Nothing of me.png but the extension remains, and the path has no host, so the base URL is
    // put in front below.
    expect(reply.imgUrl).toMatch(/^\/uploads\/\d{8}_[0-9a-f]{24}\.png$/);
    await expect(c.ctx.api.user.getUserDetail()).resolves.toMatchObject({ data: { avatar: reply.imgUrl } });
    const served = await fetch(box.baseUrl + (reply.imgUrl as string));
    expect(served.status).toBe(200);

    c.wire.addFile('picked://notes.pdf', Buffer.from('%PDF-1.4'), 'notes.pdf', 'application/pdf');
    // This upload rejects with the bare number 400, not with an object carrying msg, hence toBe.
    await expect(c.ctx.api.user.uploadAvatar({ filePath: 'picked://notes.pdf' })).rejects.toBe(400);
  });

  it('edits the profile, keeping the sign-in number, and changes the login password, revoking every earlier token', async () => {
    const c = await newUser();
    const { user, wallet } = c.ctx.api;
    const before = await user.getUserProfile();
    expect(before).toMatchObject({ roleGroup: '普通用户', postGroup: '', data: { sex: '2', email: '' } });
    // The form may send the phone number along as long as it is unchanged; a different one is
    // refused below.
    await expect(user.updateUserProfile({ nickName: '小王', email: 'w@corvane.example', sex: '1', phonenumber: before.data.phonenumber }))
      .resolves.toMatchObject({ code: 200 });
    await expect(user.getUserProfile()).resolves.toMatchObject({ data: { nickName: '小王', email: 'w@corvane.example', sex: '1' } });
    await expect(user.updateUserProfile({ nickName: '小王', phonenumber: '13999999999', email: '', sex: '1' }))
      .rejects.toMatchObject({ msg: '手机号码不能在此修改' });
    await expect(user.updateUserProfile({ nickName: '小王', email: 'not-an-email', sex: '1' })).rejects.toMatchObject({ msg: '邮箱格式不正确' });

    await expect(user.updateUserPwd('wrong-old', 'newpass12')).rejects.toMatchObject({ msg: '原密码错误' });
    await expect(user.updateUserPwd('secret12', 'secret12')).rejects.toMatchObject({ msg: '新密码不能与原密码相同' });
    // A second device signs in before the change, so that there is a token other than the one
    // making the request.
    const other = await openClient(box);
    await signIn(other, before.data.phonenumber, 'secret12');
    const changed = await user.updateUserPwd('secret12', 'newpass12');
    expect(changed).toMatchObject({ code: 200, token: expect.any(String) });
    // Every token issued before the change is revoked, the other device's too; the reply's token carries on.
    await expect(other.ctx.api.wallet.getWalletInfo()).rejects.toBeDefined();
    // This client still holds its old token, since changing the password does not swap it for the
    // new one. The caller has to take over the token from the reply, as the next client does.
    await expect(wallet.getWalletInfo()).rejects.toBeDefined();
    const carriedOn = await openClient(box, changed.token as string);
    await expect(carriedOn.ctx.api.wallet.getWalletInfo()).resolves.toMatchObject({ code: 200 });
    await expect(c.ctx.api.auth.login(before.data.phonenumber, 'secret12')).rejects.toBeDefined();
    await expect(c.ctx.api.auth.login(before.data.phonenumber, 'newpass12')).resolves.toMatchObject({ code: 200 });
    // Joined into one text so that a single search covers the whole log, for the old password as
    // well as the new one.
    expect(box.logLines.join('\n')).not.toMatch(/secret12|newpass12/);
  });

  it('binds an authenticator only with a code computed from the account\'s own key', async () => {
    const c = await newUser();
    const { user } = c.ctx.api;
    // Binding needs a key that was handed out earlier, so without one even a well-formed code is
    // refused.
    await expect(user.bindGoogleAuth('123456')).rejects.toMatchObject({ msg: '请先获取密钥' });
    const setup = await user.getGoogleAuth();
    expect(setup.data).toMatchObject({ bound: false, secretKey: expect.stringMatching(/^[A-Z2-7]{16}$/) });
    // Until it is bound, asking again returns the same key, so an authenticator app that already
    // scanned it stays valid.
    const again = await user.getGoogleAuth();
    expect(again.data.secretKey).toBe(setup.data.secretKey);
    // Reads the URI as an authenticator app would, which checks that it carries the same key as
    // secretKey. The cast is needed because parse may also return a counter-based HOTP.
    const totp = OTPAuth.URI.parse(setup.data.otpauthUrl as string) as OTPAuth.TOTP;
    expect(totp.secret.base32).toBe(setup.data.secretKey);
    // The code must be made for the service's clock, which earlier tests have moved ahead of real
    // time.
    const code = totp.generate({ timestamp: now });
    // One more than the right code, so it differs from it for certain. The remainder and the
    // padding keep six digits: 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await expect(user.bindGoogleAuth(wrong)).rejects.toMatchObject({ msg: '验证码错误' });
    await expect(user.bindGoogleAuth('12a456')).rejects.toMatchObject({ msg: '验证码错误' });
    await expect(user.getUserDetail()).resolves.toMatchObject({ data: { googleBound: false } });
    await expect(user.bindGoogleAuth(code)).resolves.toMatchObject({ code: 200 });
    await expect(user.bindGoogleAuth(code)).rejects.toMatchObject({ msg: '已绑定谷歌验证器' });
    await expect(user.getUserDetail()).resolves.toMatchObject({ data: { googleBound: true } });
    // Once bound, the key is not handed out again; both fields come back empty.
    await expect(user.getGoogleAuth()).resolves.toMatchObject({ data: { bound: true, secretKey: '', otpauthUrl: '' } });
    // The key is kept sealed: the database holds no trace of the Base32 text.
    const stored = box.running.app.sandbox.db.prepare('SELECT totp_secret FROM users WHERE totp_bound = 1').all() as { totp_secret: string }[];
    // Guards the loop below, which would check nothing if no row were found.
    expect(stored.length).toBeGreaterThan(0);
    for (const row of stored) expect(row.totp_secret).not.toContain(setup.data.secretKey);
  });

  it('with manual review, a submission waits for the admin command, which rejects with a reason or approves', async () => {
    const c = await newUser();
    const { user } = c.ctx.api;
    const phone = (await user.getUserProfile()).data.phonenumber as string;
    const db = box.running.app.sandbox.db;
    // There is nothing to approve before a request exists, so the command throws instead of
    // marking the account verified.
    expect(() => runAdmin(db, ['realname', 'approve', phone], now)).toThrow(/has not submitted/);
    // The review mode belongs to the service, not to this account, so it also applies to the other
    // tests that share it. The finally block sets it back even when an expectation fails.
    runAdmin(db, ['realname', 'review', 'manual']);
    try {
      const form = { realName: '王小明', idCard: VALID_ID, idCardFront: await uploadPicture(c, 'f.png'), idCardBack: await uploadPicture(c, 'b.png') };
      await user.submitRealNameAuth(form);
      // A minute is far more than the five seconds that complete an automatic review, so a status
      // still at 1 means that time no longer decides.
      now += 60_000;
      await expect(user.getRealNameAuthStatus()).resolves.toMatchObject({ data: { realNameStatus: 1 } });
      expect(() => runAdmin(db, ['realname', 'reject', phone], now)).toThrow(/reason/);
      // The words after the phone number are joined with a space to form the reason, which is why
      // it reads '照片 不清晰' below.
      runAdmin(db, ['realname', 'reject', phone, '照片', '不清晰'], now);
      await expect(user.getRealNameAuthStatus()).resolves.toMatchObject({ data: { realNameStatus: 3, rejectReason: '照片 不清晰' } });
      // A rejected request can be sent again, and the same uploaded pictures may be used for it.
      await user.submitRealNameAuth(form);
      runAdmin(db, ['realname', 'approve', phone], now);
      await expect(user.getRealNameAuthStatus()).resolves.toMatchObject({ data: { realNameStatus: 2, realName: '王小明' } });
      await expect(user.getUserDetail()).resolves.toMatchObject({ data: { realNameStatus: 2, realName: '王小明' } });
    } finally {
      runAdmin(db, ['realname', 'review', 'auto']);
    }
  });

  it('a new account starts unsubmitted and without pay password; the demo account is verified', async () => {
    const fresh = await newUser();
    await expect(fresh.ctx.api.user.getUserDetail()).resolves.toMatchObject({ data: { realNameStatus: 0, hasPayPassword: false, googleBound: false } });
    const demo = await openClient(box);
    await signIn(demo, DEMO_PHONE, DEMO_PASSWORD);
    await expect(demo.ctx.api.user.getRealNameAuthStatus()).resolves.toMatchObject({ data: { realNameStatus: 2 } });
  });

  it("pages the demo inbox newest first, marks read one by one or all, and hides others' messages", async () => {
    const c = await openClient(box);
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    const { message } = c.ctx.api;
    const first = await message.getMessageList(1, 2);
    // The page holds two messages while total counts all five.
    expect(first.data).toMatchObject({ total: 5, list: [{ title: '安全提醒', readStatus: 0 }, { title: '收益到账通知', readStatus: 0 }] });
    // Ten covers the whole inbox of five, so ids[1] is a real message of the demo account that is
    // still unread.
    const ids = (await message.getMessageList(1, 10)).data.list.map((m: { id: number }) => m.id);
    await message.markMessageRead(first.data.list[0].id);
    await expect(message.getMessageDetail(first.data.list[0].id)).resolves.toMatchObject({ data: { readStatus: 1, content: expect.any(String) } });

    const stranger = await newUser();
    // The message exists but belongs to the demo account. A stranger is told that it does not, and
    // can neither read it nor mark it.
    await expect(stranger.ctx.api.message.getMessageDetail(ids[1])).rejects.toMatchObject({ msg: '消息不存在' });
    await expect(stranger.ctx.api.message.markMessageRead(ids[1])).rejects.toMatchObject({ msg: '消息不存在' });

    await expect(message.markAllRead()).resolves.toMatchObject({ code: 200 });
    const after = await message.getMessageList(1, 10);
    expect(after.data.list.every((m: { readStatus: number }) => m.readStatus === 1)).toBe(true);
    await expect(c.ctx.api.user.checkPayPassword()).resolves.toMatchObject({ data: { hasPayPassword: true } });
  });
});
