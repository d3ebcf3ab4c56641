/*
 * Checks the identity page from its pure helpers up to the full submission. The helpers validate,
 * filter and mask ID numbers and names. The page loads a review status, which decides the banner,
 * the button and whether the fields are locked; two pictures are uploaded one side at a time, and
 * submitAuth then sends the typed data with the returned addresses. After a successful submission
 * the status is loaded again and locks the form. The open helper scripts the first status, and
 * upload scripts one pick with its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import RealNamePage, { filterIdCardInput, maskIdCard, maskRealName, validateIdCard } from '../../../../src/pages/mine/realname/index';
import { flush } from '../../../support/app';
import { openPage, useFakeTimers } from '../../../support/accountPages';
import type { TestApp } from '../../../support/app';

const ROUTE = 'pages/mine/realname/index';
const STATUS = '/v1/user/realNameAuth/status';
const SUBMIT = '/v1/user/realNameAuth';
const UPLOAD = 'https://svc.test/v1/common/upload';
const TOKEN = 'tok-real-31c5a9e07b2d';
/**
 * A number whose last character is correct. The weighted sum of its first 17 digits is 167, which
 * leaves 2 when divided by 11, and remainder 2 is written as X.
 */
const VALID_ID = '11010519491231002X';

/**
 * The extra fields are merged into data beside the status, as with a name or a reason for
 * rejection.
 */
const status = (realNameStatus: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, msg: 'ok', data: { realNameStatus, ...extra } });

function open(reply: Record<string, unknown> | 'fail' = status(0)) {
  return openPage(ROUTE, RealNamePage, {
    token: TOKEN,
    // The status answer must be in place before the page loads and asks for it.
    before: (app) => (reply === 'fail' ? app.mem.http.fail('GET', STATUS) : app.mem.http.on('GET', STATUS, reply)),
  });
}

/** Picks and uploads one side; the service answers with `url`. */
async function upload(app: TestApp & { page: RealNamePage }, side: 'front' | 'back', url: string | null) {
  // Queues the picture before the page opens the picker; its path is what the page keeps as the
  // local copy.
  app.mem.media.nextImages([{ path: `_doc/${side}.jpg` }]);
  // Each answer serves one upload, so successive uploads can return different addresses. The body
  // is JSON text, not an object, and a null url makes the service refuse.
  if (url) app.mem.http.once('POST', UPLOAD, JSON.stringify({ code: 200, msg: 'ok', url }));
  else app.mem.http.once('POST', UPLOAD, JSON.stringify({ code: 500, msg: '文件类型不支持' }));
  await app.page.uploadIdCard(side);
}

useFakeTimers();

describe('ID number rules', () => {
  // Length is judged first, then the shape, then the check character, and null means valid. The
  // number ending in 21 has the same first 17 digits as the valid one but ends in 1 where X is
  // due. Years starting with 18 pass and those starting with 17 do not.
  it.each([
    ['a number ending in X', '11010519491231002X', null],
    ['a lower-case x is as good as X', '11010519491231002x', null],
    ['born in the 1880s', '440524188001010014', null],
    ['born in 2000', '510108200012298573', null],
    ['ending in a digit', '320106199003071234', null],
    ['17 characters', '11010519491231002', '身份证号码必须为18位'],
    ['19 characters', '11010519491231002X1', '身份证号码必须为18位'],
    ['empty', '', '身份证号码必须为18位'],
    ['month 13', '110105194913310021', '身份证号码格式不正确'],
    ['day 32', '110105194912320021', '身份证号码格式不正确'],
    ['year beginning 17', '110105174912310021', '身份证号码格式不正确'],
    ['leading 0', '010105194912310021', '身份证号码格式不正确'],
    ['an X inside', '1101051949123100X1', '身份证号码格式不正确'],
    ['a wrong check character', '110105194912310021', '身份证号码校验码不正确'],
    ['X where a digit belongs', '32010619900307123X', '身份证号码校验码不正确'],
  ])('%s: %s', (_label, id, message) => {
    expect(validateIdCard(id)).toBe(message);
  });

  // Blanks, dashes and other letters are removed before the cut to 18. Raising x to X waits for
  // the 18th place, so a shorter entry is left as the user typed it.
  it.each([
    ['letters and blanks go', '1101 05-1949abc1231002X', '11010519491231002X'],
    ['a last lower-case x is raised', '11010519491231002x', '11010519491231002X'],
    ['an x before the 18th stays as typed', '1101x', '1101x'],
    ['cut to 18', '1101051949123100211234', '110105194912310021'],
  ])('input filter: %s', (_label, typed, kept) => {
    expect(filterIdCardInput(typed)).toBe(kept);
  });

  // The first character is hidden, but a name of one character is shown, as masking it would leave
  // nothing.
  it.each([
    ['', ''],
    ['王', '王'],
    ['王小明', '*小明'],
  ])('name %o is masked as %o', (name, masked) => expect(maskRealName(name)).toBe(masked));

  // The first four and last four characters stay around ten stars, which keeps the length at 18. A
  // short entry is returned unchanged.
  it.each([
    ['', ''],
    ['1234567', '1234567'],
    [VALID_ID, '1101**********002X'],
  ])('ID %o is masked as %o', (id, masked) => expect(maskIdCard(id)).toBe(masked));
});

describe('real-name page: review states', () => {
  // Status 1 and 2 lock the form, while 0 and 3 allow a submission. The unlisted status 7 borrows
  // the banner of 0 but gets no button and cannot be submitted.
  it.each([
    [0, '未实名认证', false, true, '实名认证', '点击上传正面'],
    [1, '认证审核中', true, false, '审核中，请耐心等待', '未上传'],
    [2, '已实名认证', true, false, null, '隐私信息已隐藏'],
    [3, '认证未通过', false, true, '重新提交', '点击上传正面'],
    [7, '未实名认证', false, false, null, '点击上传正面'],
  ])('status %i: banner %s, locked %s, can submit %s, button %o, picture area %o', async (code, banner, locked, canSubmit, button, hint) => {
    const app = await open(status(code, { realName: '王小明', rejectReason: '照片不清晰' }));
    const { page } = app;
    expect(page.statusText).toBe(banner);
    expect(page.formDisabled).toBe(locked);
    expect(page.canSubmit).toBe(canSubmit);
    expect(page.buttonText).toBe(button);
    expect(page.sideHint('front')).toBe(hint);
    // Every one of these replies carries a reason, so this shows that the status decides, not the
    // presence of the text.
    expect(page.showRejectReason).toBe(code === 3);
    expect(app.mem.feedback.loading.map((l) => l.title)).toEqual(['加载中...']);
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it('verified: the name shows masked, the ID only when typed here, and the fields are locked', async () => {
    const { page } = await open(status(2, { realName: '王小明' }));
    expect(page.maskedRealName).toBe('*小明');
    // The reply holds no ID number and none was typed, so there is nothing to mask.
    expect(page.maskedIdCard).toBe('');
    // Both setters must ignore input while the form is locked; the state below still holds the
    // returned name and an empty ID.
    page.setRealName('李四');
    page.onIdCardInput(VALID_ID);
    expect(page.state.form).toEqual({ realName: '王小明', idCard: '' });
  });

  it('rejected: the form is emptied for re-entry except the returned name, and the reason shows', async () => {
    // Starts from an open form so that there is a picture and an ID to be cleared when the
    // rejection arrives.
    const app = await open(status(0));
    await upload(app, 'front', '/uploads/f.jpg');
    app.page.onIdCardInput(VALID_ID);
    app.mem.http.on('GET', STATUS, status(3, { realName: '王小明', rejectReason: '照片不清晰' }));
    await app.page.loadAuthStatus();
    // Old pictures and the old ID are dropped so that they are not sent again by accident; just
    // the name returned by the service is put back.
    expect(app.page.state).toMatchObject({
      form: { realName: '王小明', idCard: '' }, idCardFront: '', idCardFrontUrl: '', idCardBack: '', idCardBackUrl: '', rejectReason: '照片不清晰',
    });
  });

  it('under review: tapping a picture area does nothing', async () => {
    const app = await open(status(1));
    // A picture is ready, so an unguarded tap would go through. The empty list of picks shows that
    // the page stops before the picker opens.
    app.mem.media.nextImages([{ path: '_doc/front.jpg' }]);
    await app.page.uploadIdCard('front');
    expect(app.mem.media.pickCalls).toEqual([]);
  });

  // A reply can arrive and still be useless, so a list or a success without data is treated like a
  // failed call.
  it.each([
    ['a transport failure', 'fail' as const],
    ['a list instead of a record', [1, 2, 3]],
    ['a success without a record', { code: 200, msg: 'ok' }],
  ])('a status load that fails with %s says the status is unknown, with no form, until a retry answers', async (_label, reply) => {
    const app = await open(reply as never);
    expect(app.mem.feedback.toastTitles.at(-1)).toBeTruthy();
    expect(app.mem.feedback.loadingVisible).toBe(false);
    // Unknown is kept apart from not verified: offering the form here could invite a second
    // submission from someone already verified.
    expect(app.page.statusText).toBe('认证状态未知');
    expect(app.page.statusKnown).toBe(false);
    expect(app.page.buttonText).toBeNull();
    expect(app.page.canSubmit).toBe(false);
    // With the status unknown, typing has no effect and submitting sends nothing.
    app.page.setRealName('张三');
    expect(app.page.state.form.realName).toBe('');
    await app.page.submitAuth();
    expect(app.mem.http.to(SUBMIT, 'POST')).toEqual([]);
    // Removes the scripted failure so that the retry gets the new answer.
    app.mem.http.reset();
    app.mem.http.on('GET', STATUS, status(2, { realName: '张三' }));
    await app.page.retry();
    expect(app.page.statusText).toBe('已实名认证');
    expect(app.page.isAuthSuccess).toBe(true);
  });

  // After a good load, a later failure does not fall back to unknown, and the form stays locked as
  // under review.
  it('a failed reload keeps the status it showed', async () => {
    const app = await open(status(1));
    app.mem.http.reset();
    app.mem.http.fail('GET', STATUS);
    await app.page.loadAuthStatus();
    expect(app.page.statusText).toBe('认证审核中');
    expect(app.page.formDisabled).toBe(true);
  });
});

describe('real-name page: uploads', () => {
  it('a side takes the picked picture and the returned address; a second upload replaces that side only', async () => {
    const app = await open();
    await upload(app, 'front', '/uploads/f1.jpg');
    await upload(app, 'back', '/uploads/b1.jpg');
    await upload(app, 'front', '/uploads/f2.jpg');
    // Each side keeps two values: the local path of the picture and the address the service
    // returned. The second front upload changes the front address and leaves the back one alone.
    expect(app.page.state).toMatchObject({ idCardFront: '_doc/front.jpg', idCardFrontUrl: '/uploads/f2.jpg', idCardBackUrl: '/uploads/b1.jpg' });
    expect(app.mem.media.pickCalls[0]!.options).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
  });

  it('a refused upload shows "上传失败" and keeps that side as it was', async () => {
    const app = await open();
    await upload(app, 'front', '/uploads/f1.jpg');
    // The null url makes the service refuse. The earlier address must survive, so the page may
    // replace it just after a successful upload.
    await upload(app, 'front', null);
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('上传失败');
    expect(app.page.state.idCardFrontUrl).toBe('/uploads/f1.jpg');
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it('a cancelled picker changes nothing and shows nothing', async () => {
    const app = await open();
    // No picture is queued, which stands for a cancelled picker. That is no error, so there is no
    // toast and no upload.
    await app.page.uploadIdCard('back');
    expect(app.mem.feedback.toastTitles).toEqual([]);
    expect(app.mem.http.to(UPLOAD)).toEqual([]);
  });
});

describe('real-name page: submitAuth', () => {
  // Brings the form to a state that passes all the checks, so each test changes just what it is
  // about.
  async function filled() {
    const app = await open();
    app.page.setRealName('王小明');
    app.page.onIdCardInput(VALID_ID);
    await upload(app, 'front', '/uploads/f.jpg');
    await upload(app, 'back', '/uploads/b.jpg');
    // Empties the toast list so that a test can compare all of it with its own single message.
    app.mem.feedback.toasts.length = 0;
    return app;
  }

  type Change = (page: RealNamePage) => void;
  // Each row spoils one value and leaves the rest valid. The changes write to the state directly,
  // past the setters and the input filter, so submitAuth itself has to catch them. A name made of
  // blanks counts as empty.
  it.each<[string, Change, string]>([
    ['name empty', (p) => void (p.state.form.realName = '  '), '请输入真实姓名'],
    ['ID empty', (p) => void (p.state.form.idCard = ''), '请输入身份证号'],
    ['17 characters', (p) => void (p.state.form.idCard = '11010519491231002'), '身份证号码必须为18位'],
    ['wrong check character', (p) => void (p.state.form.idCard = '110105194912310021'), '身份证号码校验码不正确'],
    ['no front address', (p) => void (p.state.idCardFrontUrl = ''), '请上传身份证正面'],
    ['no back address', (p) => void (p.state.idCardBackUrl = ''), '请上传身份证反面'],
  ])('refuses %s in order and sends nothing', async (_label, change, message) => {
    const app = await filled();
    change(app.page);
    await app.page.submitAuth();
    expect(app.mem.feedback.toastTitles).toEqual([message]);
    expect(app.mem.http.to(SUBMIT)).toEqual([]);
  });

  it('sends once for two taps, shows "提交成功", reloads the status 1500 ms later and locks the form', async () => {
    const app = await filled();
    // The held request keeps the first submission open while the second tap arrives.
    const held = app.mem.http.hold('POST', SUBMIT);
    const first = app.page.submitAuth();
    // Neither call is awaited before the reply; waiting for the first would hang, since the test
    // itself releases the request.
    const second = app.page.submitAuth();
    await flush();
    expect(app.mem.http.to(SUBMIT)).toHaveLength(1);
    // The pictures go as the addresses returned by the service, not as the local paths.
    expect(app.mem.http.to(SUBMIT)[0]!.data).toEqual({ realName: '王小明', idCard: VALID_ID, idCardFront: '/uploads/f.jpg', idCardBack: '/uploads/b.jpg' });
    held.reply({ code: 200, msg: '提交成功' });
    await Promise.all([first, second]);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(app.mem.feedback.loadingVisible).toBe(false);
    // Scripted before the clock moves, because the reload at 1500 ms picks up whatever status is
    // set by then.
    app.mem.http.on('GET', STATUS, status(1, { realName: '王小明' }));
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(app.page.state.authStatus).toBe(1);
    expect(app.page.formDisabled).toBe(true);
    // The flag is down again once the reload is through, and by then the new status is what locks
    // the form.
    expect(app.page.state.submitting).toBe(false);
  });

  it('a refusal hides the indicator, shows the message, clears the flag, keeps everything typed and never logs the ID', async () => {
    const app = await filled();
    app.mem.http.on('POST', SUBMIT, { code: 500, msg: '请填写正确的真实姓名' });
    await app.page.submitAuth();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('请填写正确的真实姓名');
    // The loading indicator must close on the failure path too, or it would stay over the form the
    // user has to correct.
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.page.state.submitting).toBe(false);
    expect(app.page.state.form).toEqual({ realName: '王小明', idCard: VALID_ID });
    // The ID number is personal data, so even a refused submission must not leave it in the log.
    expect(app.mem.log.lines.join('\n')).not.toContain(VALID_ID);
  });
});
