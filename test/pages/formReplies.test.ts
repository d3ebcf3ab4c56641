// What every form does with a reply it cannot read as done (no code, or only a
// msg) and with a call that got no answer: it never says it succeeded, and the
// user is told once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../support/app';
import { openPage } from '../support/accountPages';
import PayPwdPage from '../../src/pages/mine/paypwd/index';
import PwdPage from '../../src/pages/mine/pwd/index';
import RealNamePage from '../../src/pages/mine/realname/index';
import SettingPage from '../../src/pages/mine/setting/index';
import PointsConfirmPage from '../../src/pages/points/confirm';
import SigninPage from '../../src/pages/signin/index';
import LotteryPage from '../../src/pages/lottery/index';
import LotteryRecordPage from '../../src/pages/lottery/record';
import LoginPage from '../../src/pages/login';
import WithdrawPage from '../../src/pages/wallet/withdraw';
import RechargePage from '../../src/pages/wallet/recharge';

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });
const REAL_NAME_STATUS = /\/v1\/user\/realNameAuth\/status/;
const VERIFIED = ok({ realNameStatus: 2 });

interface Scene {
  app: TestApp;
  /** The form's action, as the user taps it. */
  act: () => Promise<unknown>;
  /** Whatever the page shows only after a success. */
  succeeded: () => boolean;
}

interface Form {
  name: string;
  method: 'GET' | 'POST';
  path: RegExp;
  /** The page's own text when the reply carries no msg. */
  fallback: string;
  success: string;
  scene: () => Promise<Scene>;
  /** The page tells its failures in its own words and timing (withdraw): left out of the notice cases. */
  ownNotices?: boolean;
}

const FORMS: Form[] = [
  {
    name: 'pay password',
    method: 'POST',
    path: /\/v1\/user\/setPayPassword$/,
    fallback: '设置失败',
    success: '设置成功',
    scene: async () => {
      const app = await openPage('pages/mine/paypwd/index', PayPwdPage, {
        token: 'tok-paypwd-5e6f7a8b9c',
        before: (a) => a.mem.http.on('GET', /checkPayPassword/, ok({ hasPayPassword: false })),
      });
      app.page.setField('newPassword', '246810');
      app.page.setField('confirmPassword', '246810');
      return { app, act: () => app.page.submitPwd(), succeeded: () => app.mem.pages.records.some((r) => r.verb === 'back') };
    },
  },
  {
    name: 'login password',
    method: 'POST',
    path: /\/v1\/user\/profile\/updatePwd$/,
    fallback: '修改失败',
    success: '修改成功',
    scene: async () => {
      const app = await openPage('pages/mine/pwd/index', PwdPage, { token: 'tok-pwd-1a2b3c4d5e' });
      app.page.setField('oldPassword', 'old-pass');
      app.page.setField('newPassword', 'new-pass-1');
      app.page.setField('confirmPassword', 'new-pass-1');
      return { app, act: () => app.page.submitPwd(), succeeded: () => app.mem.pages.records.some((r) => r.verb === 'back') };
    },
  },
  {
    name: 'real-name submission',
    method: 'POST',
    path: /\/v1\/user\/realNameAuth$/,
    fallback: '提交失败',
    success: '提交成功',
    scene: async () => {
      const app = await openPage('pages/mine/realname/index', RealNamePage, {
        token: 'tok-real-6d7e8f9a0b',
        before: (a) => a.mem.http.on('GET', REAL_NAME_STATUS, ok({ realNameStatus: 0 })),
      });
      app.page.setRealName('王小明');
      app.page.onIdCardInput('11010519491231002X');
      app.page.state.idCardFrontUrl = '/uploads/f.jpg';
      app.page.state.idCardBackUrl = '/uploads/b.jpg';
      const loads = () => app.mem.http.to(REAL_NAME_STATUS).length;
      const before = loads();
      return { app, act: () => app.page.submitAuth(), succeeded: () => loads() > before };
    },
  },
  {
    name: 'points exchange',
    method: 'POST',
    path: /\/v1\/points\/exchange$/,
    fallback: '兑换失败',
    success: '兑换成功',
    scene: async () => {
      const app = createTestApp({ token: 'confirm-token-0123456789' });
      app.mem.http.on('GET', /\/v1\/points\/products\/\w+/, ok({ id: 3, name: '保温杯', pointsCost: 10, inventory: 5, type: 2 }));
      app.mem.http.on('GET', /\/v1\/points\/balance/, ok(100));
      const page = new PointsConfirmPage(app.ctx);
      await page.onLoad({ id: '3' });
      return { app, act: () => page.doExchange(), succeeded: () => app.mem.pages.records.length > 0 };
    },
  },
  {
    name: 'daily sign-in',
    method: 'POST',
    path: /\/v1\/signin\/do$/,
    fallback: '签到失败',
    success: '签到成功',
    scene: async () => {
      const app = createTestApp({ token: 'signin-token-0123456789' });
      app.mem.http.on('GET', REAL_NAME_STATUS, VERIFIED);
      app.mem.http.on('GET', /\/v1\/signin\/info/, ok({ totalDays: 4, signedToday: false }));
      app.mem.http.on('GET', /\/v1\/signin\/calendar/, ok([]));
      const page = new SigninPage(app.ctx);
      await page.onLoad();
      return { app, act: () => page.handleSignin(), succeeded: () => page.state.todaySigned || page.state.showSigninSuccess };
    },
  },
  {
    name: 'lottery draw',
    method: 'POST',
    path: /\/v1\/lottery\/draw$/,
    fallback: '抽奖失败',
    success: '恭喜',
    scene: async () => {
      const app = createTestApp({ token: 'lottery-token-0123456789' });
      app.mem.http.on('GET', REAL_NAME_STATUS, VERIFIED);
      app.mem.http.on('GET', /\/v1\/lottery\/config/, ok({}));
      app.mem.http.on('GET', /\/v1\/lottery\/prizes/, ok([]));
      app.mem.http.on('GET', /\/v1\/lottery\/winnerNotice/, ok([]));
      const page = new LotteryPage(app.ctx, () => 0);
      await page.onLoad();
      const act = async () => {
        await page.handleDraw();
        await vi.advanceTimersByTimeAsync(4000);
      };
      return {
        app,
        act,
        succeeded: () => page.state.showPrizeModal || page.state.wheelRotation !== 0 || page.state.wheelTransition !== 'none',
      };
    },
  },
  {
    name: 'prize address after a draw',
    method: 'POST',
    path: /\/v1\/lottery\/saveReceiverAddress/,
    fallback: '保存失败',
    success: '收货地址保存成功',
    scene: async () => {
      const app = createTestApp({ token: 'lottery-token-0123456789' });
      app.mem.http.on('GET', /\/v1\/lottery\/(config|prizes|winnerNotice)/, ok([]));
      const page = new LotteryPage(app.ctx, () => 0);
      await page.onLoad();
      page.state.prizeResult = { type: 1 };
      page.state.currentRecordId = 77;
      page.state.showPrizeModal = true;
      page.showAddressModal();
      page.setReceiverField('name', '张三');
      page.setReceiverField('phone', '13812345678');
      page.setReceiverField('address', '北京市朝阳区');
      return { app, act: () => page.submitAddress(), succeeded: () => !page.state.showAddressForm };
    },
  },
  {
    name: 'prize address on the records page',
    method: 'POST',
    path: /\/v1\/lottery\/saveReceiverAddress/,
    fallback: '保存失败',
    success: '收货地址保存成功',
    scene: async () => {
      const app = createTestApp({ token: 'draws-token-0123456789' });
      app.mem.http.on('GET', /\/v1\/lottery\/records/, ok({ rows: [{ id: 2, prizeName: '奖2', prizeType: 1, drawTime: 't' }], total: 1 }));
      const page = new LotteryRecordPage(app.ctx);
      await page.onLoad();
      page.showAddressForm(page.recordList[0]!);
      page.setReceiverField('name', '李四');
      page.setReceiverField('phone', '13912345678');
      page.setReceiverField('address', '广州市天河区');
      return { app, act: () => page.submitAddress(), succeeded: () => !page.state.showAddressFormModal };
    },
  },
  {
    name: 'withdrawal',
    method: 'POST',
    path: /\/v1\/wallet\/withdraw$/,
    fallback: '提现失败',
    success: '提现申请已提交',
    ownNotices: true,
    scene: async () => {
      const app = createTestApp({ token: 'withdraw-token-0123456789' });
      app.mem.http
        .on('GET', REAL_NAME_STATUS, VERIFIED)
        .on('GET', /\/v1\/wallet\/info/, ok({ withdrawableAsset: '500', totalAsset: '800' }))
        .on('GET', /\/v1\/wallet\/withdraw\/address/, ok({ hasAddress: false, withdrawAddress: '' }))
        .on('GET', /\/v1\/wallet\/withdraw\/config/, ok({ minAmount: 10, maxAmount: 300, dailyLimit: 3, timeRange: '00:00-23:59' }))
        .on('POST', /\/v1\/wallet\/withdraw\/preCheck/, ok({ passed: true }));
      const page = new WithdrawPage(app.ctx);
      await page.onLoad();
      await page.onShow();
      page.onAddressInput('TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7');
      page.onAddressTipConfirm();
      page.setAmount('100');
      page.state.qrcodeImage = 'https://svc/uploads/qr.png';
      await page.submitWithdraw();
      page.setPayPassword('246810');
      return { app, act: () => page.confirmWithdraw(), succeeded: () => !page.state.showPasswordModal };
    },
  },
  {
    name: 'recharge report',
    method: 'POST',
    path: /\/v1\/wallet\/deposit$/,
    fallback: '提交失败',
    success: '充值申请已提交',
    scene: async () => {
      const app = createTestApp({ token: 'recharge-token-0123456789' });
      app.mem.http.on('GET', /\/v1\/wallet\/deposit\/address/, ok([{ chain: 'TRC20', address: 'TTronAddress', qrCode: 'https://svc/qr/trc.png' }]));
      const page = new RechargePage(app.ctx);
      await page.onLoad();
      page.setAmount('100');
      page.nextStep();
      page.state.uploadImage = 'https://svc/uploads/s.png';
      return { app, act: () => page.submitRecharge(), succeeded: () => page.state.currentStep === 3 };
    },
  },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const toastsOf = (app: TestApp) => app.mem.feedback.toastTitles;

describe('a form that cannot read its reply never says it succeeded', () => {
  const cases = FORMS.flatMap((form) => [
    [form.name, 'no code and no msg', form.fallback, {}, form] as const,
    [form.name, 'only a msg', '请稍后再试', { msg: '请稍后再试' }, form] as const,
    [form.name, 'no code, with data', form.fallback, { data: { ok: true } }, form] as const,
  ]);

  it.each(cases)('%s, answered with %s, tells "%s"', async (_name, _label, shown, reply, form) => {
    const { app, act, succeeded } = await form.scene();
    app.mem.feedback.toasts.length = 0;
    app.mem.http.on(form.method, form.path, reply);
    await act();
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(app.mem.http.to(form.path)).toHaveLength(1);
    expect(toastsOf(app)).toEqual([shown]);
    expect(toastsOf(app).some((t) => t.includes(form.success))).toBe(false);
    expect(succeeded()).toBe(false);
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it.each(FORMS.map((f) => [f.name, f] as const))('%s still succeeds on code 200', async (_name, form) => {
    const { app, act, succeeded } = await form.scene();
    app.mem.http.on(form.method, form.path, ok({ wheelIndex: 0, prizeName: '谢谢参与' }));
    await act();
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(succeeded()).toBe(true);
  });
});

describe('one failure, one notice', () => {
  // The pipeline tells a lost connection; a page whose own text differs says that instead of repeating it.
  const own: Record<string, string[]> = {
    'points exchange': ['后端接口连接异常', '兑换失败'],
    'prize address on the records page': ['后端接口连接异常', '保存失败，请稍后重试'],
  };

  const told = FORMS.filter((f) => !f.ownNotices).map((f) => [f.name, f] as const);

  it.each(told)('%s: a call without an answer is told once', async (name, form) => {
    const { app, act, succeeded } = await form.scene();
    app.mem.feedback.toasts.length = 0;
    app.mem.http.fail(form.method, form.path);
    await act();
    await vi.advanceTimersByTimeAsync(1500);
    expect(toastsOf(app)).toEqual(own[name] ?? ['后端接口连接异常']);
    expect(succeeded()).toBe(false);
  });

  it.each(told)('%s: a refusal the pipeline has shown is not shown again', async (_name, form) => {
    const { app, act } = await form.scene();
    app.mem.feedback.toasts.length = 0;
    app.mem.http.on(form.method, form.path, { code: 400, msg: '不可操作' });
    await act();
    await vi.advanceTimersByTimeAsync(1500);
    expect(toastsOf(app)).toEqual(['不可操作']);
  });

  it('the sign-in page still shows a code 500 refusal, which the pipeline leaves to it', async () => {
    const app = await openPage('pages/login', LoginPage, { settings: { baseUrl: 'https://svc.test' } });
    app.page.state.form.phone = '13800138000';
    app.page.state.form.password = 'secret-1';
    app.mem.http.on('POST', /\/v1\/auth\/login/, { code: 500, msg: '用户名或密码错误' });
    await app.page.handleLogin();
    await flush();
    expect(toastsOf(app)).toEqual(['用户名或密码错误']);
    app.mem.feedback.toasts.length = 0;
    app.mem.http.fail('POST', /\/v1\/auth\/login/);
    await app.page.handleLogin();
    await flush();
    expect(toastsOf(app)).toEqual(['后端接口连接异常']);
  });
});

describe('a load without a code reads as a failed load', () => {
  it('settings show the store name and "未绑定", not the reply', async () => {
    const app = await openPage('pages/mine/setting/index', SettingPage, {
      token: 'tok-setting-0a9b8c7d',
      before: (a) => {
        a.mem.http.on('GET', /\/v1\/user\/detail/, { data: { realName: '回复里的名字', phone: '13800138000' } });
        a.mem.http.on('GET', /appVersion/, ok({}));
      },
    });
    expect(app.page.state).toMatchObject({ userName: '用户', userPhone: '未绑定' });
  });

  it.each([
    ['no code', '获取认证状态失败', { data: { realNameStatus: 2, realName: '王小明' } }],
    ['only a msg', '稍后再试', { msg: '稍后再试', data: { realNameStatus: 2 } }],
  ])('the real-name status with %s toasts "%s" and keeps status 0', async (_label, shown, reply) => {
    const app = await openPage('pages/mine/realname/index', RealNamePage, {
      token: 'tok-real-6d7e8f9a0b',
      before: (a) => a.mem.http.on('GET', REAL_NAME_STATUS, reply),
    });
    expect(app.mem.feedback.toastTitles).toEqual([shown]);
    expect(app.page.state.authStatus).toBe(0);
    expect(app.page.state.form.realName).toBe('');
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });
});
