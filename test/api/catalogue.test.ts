/*
 * Checks the API domain modules against a recording pipeline, so no request leaves the process.
 * Tables give an operation, its arguments and the options it should produce; callOperation runs
 * the operation on a fresh recorder, and the tests compare what was recorded. The same table feeds
 * further checks: that exported operations are covered, which calls opt out of the token, and
 * whether the paths in docs/api-paths.md agree with the client. Separate suites cover ids placed
 * in URL paths and the bound form that bindApi returns. Order between tests does not matter,
 * because the tables are only read and every recorder is new.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ApiResponse, Pipeline, RequestOptions, UploadOptions } from '../../src/app/pipeline/types';
import { bindApi } from '../../src/api';
import * as auth from '../../src/api/auth';
import * as user from '../../src/api/user';
import * as home from '../../src/api/home';
import * as common from '../../src/api/common';
import * as product from '../../src/api/product';
import * as coupon from '../../src/api/coupon';
import * as project from '../../src/api/project';
import * as wallet from '../../src/api/wallet';
import * as team from '../../src/api/team';
import * as points from '../../src/api/points';
import * as lottery from '../../src/api/lottery';
import * as chat from '../../src/api/chat';
import * as message from '../../src/api/message';
import * as signin from '../../src/api/signin';

/**
 * The keys serve three purposes: they are the domain names used in the rows, the prefixes in the
 * coverage test, and the keys expected on the object from bindApi. A new domain module has to be
 * added here, since the coverage test walks this object to find exported operations.
 */
const DOMAINS = { auth, user, home, common, product, coupon, project, wallet, team, points, lottery, chat, message, signin };
/**
 * Derived from the object, so a misspelt domain in a row is a compile error. Operation names are
 * plain strings and are only looked up at run time.
 */
type Domain = keyof typeof DOMAINS;

/**
 * One pipeline call as the operation made it: which method it chose, the very options object it
 * passed, and the promise it was given. The promise is kept so that tests can compare it by
 * identity, not by its resolved value.
 */
interface Recorded {
  kind: 'request' | 'upload';
  options: RequestOptions | UploadOptions;
  reply: Promise<ApiResponse>;
}

/** A pipeline that records each call and answers it with a promise of its own. */
function recordingPipeline() {
  // Created per recorder, so calls from one test cannot show up in another.
  const calls: Recorded[] = [];
  const answer = (kind: Recorded['kind'], options: RequestOptions | UploadOptions) => {
    // The length is read before the push below, so data is the zero-based index of the call: the
    // first reply carries 0, the second 1. The bindApi test relies on that 0, and on msg naming
    // the method used.
    const reply = Promise.resolve({ code: 200, msg: kind, data: calls.length });
    calls.push({ kind, options, reply });
    return reply;
  };
  // Both sending methods share one recorder and differ only in the kind they note. Encryption is
  // reported as off and its configuration load resolves to false, so the stub satisfies the whole
  // Pipeline type while the options stay exactly as the operation built them.
  const pipeline: Pipeline = {
    request: (options) => answer('request', options) as Promise<ApiResponse<any>>,
    upload: (options) => answer('upload', options) as Promise<ApiResponse<any>>,
    loadEncryptConfig: () => Promise.resolve(false),
    getEncryptEnabled: () => false,
  };
  return { pipeline, calls };
}

/**
 * Runs one operation by name on its own recorder and returns the promise it gave back together
 * with the recorded call. Nothing is awaited, so the operation must reach the pipeline
 * synchronously; one that awaited something first would show zero calls here.
 */
function callOperation(domain: Domain, name: string, args: unknown[]) {
  const rec = recordingPipeline();
  // The cast drops the real signatures because arguments come from tables and are sometimes of the
  // wrong type on purpose. A name that the module does not export yields undefined, and the call
  // on the next line then throws.
  const op = (DOMAINS[domain] as Record<string, unknown>)[name] as (p: Pipeline, ...a: unknown[]) => Promise<ApiResponse>;
  const returned = op(rec.pipeline, ...args);
  // Exactly one call is required: a second request, or none, fails here. It also makes the
  // non-null read of the first entry below valid.
  expect(rec.calls).toHaveLength(1);
  const call = rec.calls[0]!;
  // The cast suits request calls. The upload test reads call.options instead, as its options have
  // another shape.
  return { returned, call, options: call.options as RequestOptions };
}

/**
 * This opt-out sits under "headers", while the idempotency key in the last rows sits under
 * "header". They are two separate option fields, and the signed-out test below looks only at this
 * one.
 */
const TOKENLESS = { isToken: false };

// [domain, operation, arguments, expected options]
type Row = [Domain, string, unknown[], Partial<RequestOptions> & { url: string; method: string }];

/**
 * An operation may have several rows, and some pairs pin down filtering. A null coupon id or an
 * empty voucher id is left out of a purchase, and a null points type is left out while type 0 is
 * kept. Fields outside the form, such as "extra" in register, are dropped, whereas updatePassword
 * passes its object on unchanged. Amounts given as text become numbers: '1.50' is sent as 1.5. The
 * documentation test uses the first row of an operation, so keep a representative one first.
 */
const ROWS: Row[] = [
  ['auth', 'login', ['13800138000', 'pw'], { url: '/v1/auth/login', method: 'POST', data: { phone: '13800138000', password: 'pw' }, headers: TOKENLESS }],
  ['auth', 'register', [{ phone: '1', code: '2', password: '3', confirmPassword: '3', inviteCode: 'X', extra: 'dropped' }],
    { url: '/v1/auth/register', method: 'POST', data: { phone: '1', code: '2', password: '3', confirmPassword: '3', inviteCode: 'X' }, headers: TOKENLESS }],
  ['auth', 'resetPassword', [{ phone: '1', code: '2', password: '3', confirmPassword: '3' }],
    { url: '/v1/password/reset', method: 'POST', data: { phone: '1', code: '2', password: '3' }, headers: TOKENLESS }],
  ['auth', 'sendSmsCode', ['1', 'reset'], { url: '/v1/sms/send', method: 'POST', data: { phone: '1', type: 'reset' }, headers: TOKENLESS }],
  ['auth', 'getSmsConfig', [], { url: '/v1/sms/config', method: 'GET', headers: TOKENLESS }],
  ['auth', 'getCodeImg', [], { url: '/captchaImage', method: 'GET', headers: TOKENLESS, timeout: 20000 }],
  ['auth', 'getInfo', [], { url: '/v1/auth/info', method: 'GET' }],
  ['auth', 'logout', [], { url: '/v1/auth/logout', method: 'POST' }],

  ['user', 'getUserDetail', [], { url: '/v1/user/detail', method: 'GET' }],
  ['user', 'getVipInfo', [], { url: '/v1/user/vipInfo', method: 'GET' }],
  ['user', 'checkPayPassword', [], { url: '/v1/user/checkPayPassword', method: 'GET' }],
  ['user', 'setPayPassword', [{ oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' }],
    { url: '/v1/user/setPayPassword', method: 'POST', data: { oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' } }],
  ['user', 'getRealNameAuthStatus', [], { url: '/v1/user/realNameAuth/status', method: 'GET' }],
  ['user', 'submitRealNameAuth', [{ realName: 'n', idCard: 'i', idCardFront: 'f', idCardBack: 'b' }],
    { url: '/v1/user/realNameAuth', method: 'POST', data: { realName: 'n', idCard: 'i', idCardFront: 'f', idCardBack: 'b' } }],
  ['user', 'getCheckinStatus', [], { url: '/v1/user/checkinStatus', method: 'GET' }],
  ['user', 'signIn', [], { url: '/v1/user/signIn', method: 'POST' }],
  ['user', 'updatePassword', [{ anything: 1, other: 'x' }], { url: '/v1/user/updatePassword', method: 'POST', data: { anything: 1, other: 'x' } }],
  ['user', 'getUserProfile', [], { url: '/v1/user/profile', method: 'GET' }],
  ['user', 'updateUserProfile', [{ nickName: 'n', phonenumber: 'p', email: 'e', sex: '0', avatar: 'dropped' }],
    { url: '/v1/user/profile', method: 'POST', data: { nickName: 'n', phonenumber: 'p', email: 'e', sex: '0' } }],
  ['user', 'updateUserPwd', ['old', 'new'], { url: '/v1/user/profile/updatePwd', method: 'POST', data: { oldPassword: 'old', newPassword: 'new' } }],
  ['user', 'getGoogleAuth', [], { url: '/v1/user/googleAuth', method: 'GET' }],
  ['user', 'bindGoogleAuth', ['123456'], { url: '/v1/user/googleAuth/bind', method: 'POST', data: { code: '123456' } }],

  ['home', 'getBanners', [], { url: '/v1/home/banners', method: 'GET' }],
  ['home', 'getProductBanners', [], { url: '/v1/home/product-banners', method: 'GET' }],
  ['home', 'getNotices', [], { url: '/v1/home/notices', method: 'GET', params: { pageNum: 1, pageSize: 10 } }],
  ['home', 'getNotices', [3, 5], { url: '/v1/home/notices', method: 'GET', params: { pageNum: 3, pageSize: 5 } }],
  ['home', 'getNoticeDetail', [7], { url: '/v1/home/notice/7', method: 'GET' }],
  ['home', 'getNewsList', [], { url: '/v1/home/news', method: 'GET', params: { pageNum: 1, pageSize: 10 } }],
  ['home', 'getNewsDetail', ['12'], { url: '/v1/home/news/12', method: 'GET' }],
  ['home', 'getHomeData', [], { url: '/v1/home/index', method: 'GET' }],

  ['common', 'getAppName', [], { url: '/v1/common/appName', method: 'GET' }],
  ['common', 'getAboutConfig', [], { url: '/v1/common/aboutConfig', method: 'GET' }],
  ['common', 'getHelpConfig', [], { url: '/v1/common/helpConfig', method: 'GET' }],
  ['common', 'getPlatformConfig', [], { url: '/v1/common/platformConfig', method: 'GET' }],
  ['common', 'getRewardConfig', [], { url: '/v1/common/rewardConfig', method: 'GET' }],

  ['product', 'getCategories', [], { url: '/v1/product/categories', method: 'GET' }],
  ['product', 'getProductList', [4], { url: '/v1/product/list', method: 'GET', params: { categoryId: 4, pageNum: 1, pageSize: 10 } }],
  ['product', 'getProductDetail', [9], { url: '/v1/product/detail/9', method: 'GET' }],
  ['product', 'purchaseProduct', [{ productId: 1, amount: 100, payPassword: '123456', couponId: 5, voucherId: 6 }],
    { url: '/v1/product/purchase', method: 'POST', data: { productId: 1, amount: 100, payPassword: '123456', couponId: 5, voucherId: 6 } }],
  ['product', 'purchaseProduct', [{ productId: 1, amount: 100, payPassword: '123456', couponId: null, voucherId: '' }],
    { url: '/v1/product/purchase', method: 'POST', data: { productId: 1, amount: 100, payPassword: '123456' } }],

  ['coupon', 'getAvailableCoupons', [2], { url: '/v1/coupon/available', method: 'GET', params: { type: 2 } }],
  ['coupon', 'getCouponList', [0, 1], { url: '/v1/coupon/list', method: 'GET', params: { status: 0, type: 1 } }],
  ['coupon', 'getCouponCount', [], { url: '/v1/coupon/count', method: 'GET' }],
  ['coupon', 'getCouponDetail', [3], { url: '/v1/coupon/3', method: 'GET' }],

  ['project', 'getProjectStatistics', [], { url: '/v1/project/statistics', method: 'GET' }],
  ['project', 'getProjectList', [], { url: '/v1/project/list', method: 'GET', params: { status: 'all', pageNum: 1, pageSize: 10 } }],
  ['project', 'getProjectList', [0, 2, 20], { url: '/v1/project/list', method: 'GET', params: { status: 0, pageNum: 2, pageSize: 20 } }],
  ['project', 'redeemProject', [8, '654321'], { url: '/v1/project/redeem/8', method: 'POST', params: { payPassword: '654321' } }],
  ['project', 'getEarningsDetail', ['O1'], { url: '/v1/project/earnings/O1', method: 'GET' }],
  ['project', 'getProjectContract', ['O1'], { url: '/v1/project/contract/O1', method: 'GET' }],
  ['project', 'getProjectDetail', [8], { url: '/v1/project/detail/8', method: 'GET' }],

  ['wallet', 'getWalletInfo', [], { url: '/v1/wallet/info', method: 'GET' }],
  ['wallet', 'getDepositAddress', ['TRC20'], { url: '/v1/wallet/deposit/address', method: 'GET', params: { chain: 'TRC20' } }],
  ['wallet', 'submitDeposit', [{ chain: 'TRC20', amount: 50, screenshot: '/u/s.png' }],
    { url: '/v1/wallet/deposit', method: 'POST', data: { chain: 'TRC20', amount: 50, screenshot: '/u/s.png' } }],
  ['wallet', 'getWithdrawConfig', [], { url: '/v1/wallet/withdraw/config', method: 'GET' }],
  ['wallet', 'getWithdrawAddress', [], { url: '/v1/wallet/withdraw/address', method: 'GET' }],
  ['wallet', 'preCheckWithdraw', [{ chain: 'TRC20', address: 'T1', amount: 10, qrcodeImage: '/q.png', payPassword: 'not sent' }],
    { url: '/v1/wallet/withdraw/preCheck', method: 'POST', data: { chain: 'TRC20', address: 'T1', amount: 10, qrcodeImage: '/q.png' } }],
  ['wallet', 'withdraw', [{ chain: 'TRC20', address: 'T1', amount: 10, qrcodeImage: '/q.png', payPassword: '123456' }],
    { url: '/v1/wallet/withdraw', method: 'POST', data: { chain: 'TRC20', address: 'T1', amount: 10, qrcodeImage: '/q.png', payPassword: '123456' } }],
  ['wallet', 'getTransferConfig', [], { url: '/v1/wallet/transfer/config', method: 'GET' }],
  ['wallet', 'transfer', [{ toUserId: 3, amount: 1.5, payPassword: '123456' }],
    { url: '/v1/wallet/transfer', method: 'POST', data: { toUserId: 3, amount: 1.5, payPassword: '123456' } }],
  ['wallet', 'getFundRecords', [5], { url: '/v1/wallet/fundRecords', method: 'GET', params: { type: 5, pageNum: 1, pageSize: 10 } }],
  ['wallet', 'getRechargeWithdrawRecords', [1, 2, 30],
    { url: '/v1/wallet/rechargeWithdrawRecords', method: 'GET', params: { type: 1, pageNum: 2, pageSize: 30 } }],
  ['wallet', 'getFundRecordDetail', [44], { url: '/v1/wallet/fundRecords/44', method: 'GET' }],

  ['team', 'getTeamInfo', [], { url: '/v1/team/info', method: 'GET' }],
  ['team', 'getTeamLeaderRewards', [], { url: '/v1/team/leaderRewards', method: 'GET' }],
  ['team', 'getTeamMembers', [0], { url: '/v1/team/members', method: 'GET', params: { parentId: 0, pageNum: 1, pageSize: 10 } }],
  ['team', 'getTransferableMembers', [1, 10, ''], { url: '/v1/team/transferableMembers', method: 'GET', params: { pageNum: 1, pageSize: 10 } }],
  ['team', 'getTransferableMembers', [], { url: '/v1/team/transferableMembers', method: 'GET', params: { pageNum: 1, pageSize: 10 } }],
  ['team', 'getTransferableMembers', [2, 10, '138'],
    { url: '/v1/team/transferableMembers', method: 'GET', params: { pageNum: 2, pageSize: 10, keyword: '138' } }],
  ['team', 'getTeamLevelRewards', [], { url: '/v1/team/levelRewards', method: 'GET' }],

  ['points', 'getPointsBalance', [], { url: '/v1/points/balance', method: 'GET' }],
  ['points', 'getPointsProducts', [], { url: '/v1/points/products', method: 'GET' }],
  ['points', 'getPointsProductDetail', [2], { url: '/v1/points/products/2', method: 'GET' }],
  ['points', 'exchangePoints', [{ productId: 2, quantity: 1 }], { url: '/v1/points/exchange', method: 'POST', data: { productId: 2, quantity: 1 } }],
  ['points', 'exchangePoints', [{ productId: 2, quantity: 1, receiverName: 'n', receiverPhone: '13800138000', receiverAddress: 'a' }],
    { url: '/v1/points/exchange', method: 'POST', data: { productId: 2, quantity: 1, receiverName: 'n', receiverPhone: '13800138000', receiverAddress: 'a' } }],
  ['points', 'getExchangeRecords', [], { url: '/v1/points/records', method: 'GET' }],
  ['points', 'getPointsTransactions', [null], { url: '/v1/points/transactions', method: 'GET', params: { pageNum: 1, pageSize: 10 } }],
  ['points', 'getPointsTransactions', [0, 3], { url: '/v1/points/transactions', method: 'GET', params: { pageNum: 3, pageSize: 10, type: 0 } }],
  ['points', 'getExchangeRecordDetail', [6], { url: '/v1/points/records/6', method: 'GET' }],

  ['lottery', 'getLotteryConfig', [], { url: '/v1/lottery/config', method: 'GET' }],
  ['lottery', 'getPrizeList', [], { url: '/v1/lottery/prizes', method: 'GET' }],
  ['lottery', 'getWinnerNotice', [], { url: '/v1/lottery/winnerNotice', method: 'GET' }],
  ['lottery', 'draw', [], { url: '/v1/lottery/draw', method: 'POST' }],
  ['lottery', 'getLotteryRecords', [], { url: '/v1/lottery/records', method: 'GET', params: { pageNum: 1, pageSize: 10 } }],
  ['lottery', 'saveReceiverAddress', [11, 'n', '13800138000', 'addr'],
    { url: '/v1/lottery/saveReceiverAddress', method: 'POST', params: { recordId: 11, receiverName: 'n', receiverPhone: '13800138000', receiverAddress: 'addr' } }],

  ['chat', 'getChatHistory', [{ pageNum: 2, pageSize: 20 }], { url: '/v1/chat/history', method: 'GET', params: { pageNum: 2, pageSize: 20 } }],
  ['chat', 'getChatHistory', [undefined], { url: '/v1/chat/history', method: 'GET', params: { pageNum: 1, pageSize: 20 } }],
  ['chat', 'sendMessage', [{ content: 'hi', type: 1 }], { url: '/v1/chat/send', method: 'POST', data: { content: 'hi', type: 1 } }],
  ['chat', 'sendMessage', [{ content: '[图片]', type: 2, fileUrl: '/u/p.png' }],
    { url: '/v1/chat/send', method: 'POST', data: { content: '[图片]', type: 2, fileUrl: '/u/p.png' } }],
  ['chat', 'markAsRead', ['S1'], { url: '/v1/chat/read/S1', method: 'POST' }],

  ['message', 'getMessageList', [1, 10], { url: '/v1/message/list', method: 'GET', params: { pageNum: 1, pageSize: 10 } }],
  ['message', 'getMessageDetail', [5], { url: '/v1/message/detail/5', method: 'GET' }],
  ['message', 'markMessageRead', [5], { url: '/v1/message/read/5', method: 'POST' }],
  ['message', 'markAllRead', [], { url: '/v1/message/readAll', method: 'POST' }],

  ['signin', 'getSigninInfo', [], { url: '/v1/signin/info', method: 'GET' }],
  ['signin', 'getSigninCalendar', [2024, 2], { url: '/v1/signin/calendar', method: 'GET', params: { year: 2024, month: 2 } }],
  ['signin', 'doSignin', [], { url: '/v1/signin/do', method: 'POST' }],

  // A money request's idempotency key travels as a header; an empty key sends none.
  ['product', 'purchaseProduct', [{ productId: 1, amount: '100', payPassword: '123456' }, 'key-00000001'],
    { url: '/v1/product/purchase', method: 'POST', data: { productId: 1, amount: 100, payPassword: '123456' }, header: { 'Idempotency-Key': 'key-00000001' } }],
  ['project', 'redeemProject', [8, '654321', 'key-00000002'],
    { url: '/v1/project/redeem/8', method: 'POST', params: { payPassword: '654321' }, header: { 'Idempotency-Key': 'key-00000002' } }],
  ['points', 'exchangePoints', [{ productId: 2, quantity: 1 }, 'key-00000003'],
    { url: '/v1/points/exchange', method: 'POST', data: { productId: 2, quantity: 1 }, header: { 'Idempotency-Key': 'key-00000003' } }],
  ['wallet', 'transfer', [{ toUserId: 3, amount: '1.50', payPassword: '123456' }, 'key-00000004'],
    { url: '/v1/wallet/transfer', method: 'POST', data: { toUserId: 3, amount: 1.5, payPassword: '123456' }, header: { 'Idempotency-Key': 'key-00000004' } }],
  ['points', 'exchangePoints', [{ productId: 2, quantity: 1 }, ''], { url: '/v1/points/exchange', method: 'POST', data: { productId: 2, quantity: 1 } }],
  ['lottery', 'draw', ['key-00000005'], { url: '/v1/lottery/draw', method: 'POST', header: { 'Idempotency-Key': 'key-00000005' } }],
  ['signin', 'doSignin', ['key-00000006'], { url: '/v1/signin/do', method: 'POST', header: { 'Idempotency-Key': 'key-00000006' } }],
];

describe('service catalogue', () => {
  it.each(ROWS)('%s.%s(%j) sends the expected request', (domain, name, args, expected) => {
    const { returned, call, options } = callOperation(domain, name, args);
    // Both recorder methods answer alike, so only the kind shows that the operation did not go
    // through upload.
    expect(call.kind).toBe('request');
    // Exactly these fields: no stray body on a GET or a query-only POST, no token opt-out by accident.
    expect(options).toEqual(expected);
    // The pipeline's promise is handed back as it is: the screens see the whole reply and its failures.
    expect(returned).toBe(call.reply);
  });

  // Compares names in one direction, from exports to rows. The opposite mistake, a row for an
  // operation that does not exist, already fails when its own case tries to call it.
  it('has a row for every operation of every domain', () => {
    const covered = new Set(ROWS.map(([domain, name]) => `${domain}.${name}`));
    // The avatar upload has no row because the row test insists on the request kind; its own cases
    // stand further down.
    covered.add('user.uploadAvatar');
    // Module namespaces are read at run time, where types have vanished, and the filter skips
    // exported constants. Every exported function counts as an operation, so a helper exported
    // from a domain module would need a row too.
    const exported = Object.entries(DOMAINS).flatMap(([domain, mod]) =>
      Object.entries(mod).filter(([, value]) => typeof value === 'function').map(([name]) => `${domain}.${name}`));
    // Comparing the uncovered names with an empty list, not just a count, makes a failure print
    // which operations lack a row.
    expect(exported.filter((name) => !covered.has(name))).toEqual([]);
  });

  // Reads the table rather than the modules; the row test above ties the two together. An
  // operation that newly opts out of the token therefore needs its row changed there and its name
  // added here, which makes the change a deliberate one.
  it('sends the token everywhere except the signed-out calls', () => {
    const tokenless = ROWS.filter(([, , , expected]) => expected.headers?.isToken === false).map(([d, n]) => `${d}.${n}`);
    // The set removes repeats from operations with several rows, and sorting both sides makes the
    // row order irrelevant.
    expect([...new Set(tokenless)].sort()).toEqual(
      ['auth.getCodeImg', 'auth.getSmsConfig', 'auth.login', 'auth.register', 'auth.resetPassword', 'auth.sendSmsCode'].sort());
  });

  // The second case shows the default field name "avatarfile", and the third shows that a null
  // file still produces an upload call, with an empty path, instead of throwing.
  it.each([
    [{ filePath: '/tmp/a.png', name: 'avatarfile' }, { url: '/v1/user/uploadAvatar', filePath: '/tmp/a.png', name: 'avatarfile' }],
    [{ filePath: '/tmp/a.png' }, { url: '/v1/user/uploadAvatar', filePath: '/tmp/a.png', name: 'avatarfile' }],
    [null, { url: '/v1/user/uploadAvatar', filePath: '', name: 'avatarfile' }],
  ])('uploadAvatar(%j) goes through upload, never through request', (file, expected) => {
    const { returned, call } = callOperation('user', 'uploadAvatar', [file]);
    expect(call.kind).toBe('upload');
    expect(call.options).toEqual(expected);
    // Identity again: an async wrapper around the upload would return a different promise and
    // fail, even if it resolved to the same reply.
    expect(returned).toBe(call.reply);
  });

  it.each([
    ['product', 'purchaseProduct'], ['wallet', 'withdraw'], ['wallet', 'transfer'], ['auth', 'register'], ['user', 'updateUserProfile'],
  ] as [Domain, string][])('%s.%s with a missing form sends an empty body instead of throwing', (domain, name) => {
    // The four values fail in different ways when read as a form: a property read on undefined or
    // null throws, while on a string or number it quietly gives undefined. Both groups must end in
    // the same empty body.
    for (const bad of [undefined, null, 'text', 42]) {
      const { options } = callOperation(domain, name, [bad]);
      // toEqual ignores keys whose value is undefined, so a body holding only such keys also
      // counts as empty, just as JSON would leave them out.
      expect(options.data).toEqual({});
    }
  });
});

// Every operation with a path argument, as a function of the argument.
const PATH_OPS: [Domain, string, (id: unknown) => unknown[], string][] = [
  ['home', 'getNoticeDetail', (id) => [id], '/v1/home/notice/'],
  ['home', 'getNewsDetail', (id) => [id], '/v1/home/news/'],
  ['product', 'getProductDetail', (id) => [id], '/v1/product/detail/'],
  ['coupon', 'getCouponDetail', (id) => [id], '/v1/coupon/'],
  ['project', 'redeemProject', (id) => [id, '123456'], '/v1/project/redeem/'],
  ['project', 'getEarningsDetail', (id) => [id], '/v1/project/earnings/'],
  ['project', 'getProjectContract', (id) => [id], '/v1/project/contract/'],
  ['project', 'getProjectDetail', (id) => [id], '/v1/project/detail/'],
  ['wallet', 'getFundRecordDetail', (id) => [id], '/v1/wallet/fundRecords/'],
  ['points', 'getPointsProductDetail', (id) => [id], '/v1/points/products/'],
  ['points', 'getExchangeRecordDetail', (id) => [id], '/v1/points/records/'],
  ['chat', 'markAsRead', (id) => [id], '/v1/chat/read/'],
  ['message', 'getMessageDetail', (id) => [id], '/v1/message/detail/'],
  ['message', 'markMessageRead', (id) => [id], '/v1/message/read/'],
];

/**
 * Pairs of an id and the path segment it must become. Percent-encoding alone does not help for
 * dots: encodeURIComponent leaves them as they are, and URL parsers treat %2E%2E like "..", which
 * would turn /v1/home/notice/.. into /v1/home/. Hence the percent sign is encoded as well, giving
 * %252E%252E, which is an ordinary segment. In '../x' the encoded slash already keeps the dots
 * from standing alone. Null and plain objects give an empty segment, not the text "null" or
 * "[object Object]".
 */
const HOSTILE_IDS: [unknown, string][] = [
  ['../x', '..%2Fx'],
  ['a/b', 'a%2Fb'],
  ['?x', '%3Fx'],
  ['#frag', '%23frag'],
  ['100%', '100%25'],
  ['..', '%252E%252E'],
  ['.', '%252E'],
  [null, ''],
  [{ id: 1 }, ''],
];

describe('path arguments', () => {
  // Crosses the 14 operations with the 9 ids into 126 cases, so a new operation in the table is
  // tried with every id. The args function puts the id where the operation expects it, as
  // redeemProject also takes a payment password.
  const cases = PATH_OPS.flatMap(([domain, name, args, prefix]) =>
    HOSTILE_IDS.map(([id, segment]) => [domain, name, args, prefix, id, segment] as const));

  it.each(cases)('%s.%s keeps its endpoint for id %j', (domain, name, args, prefix, id, segment) => {
    const { options } = callOperation(domain, name, args(id));
    expect(options.url).toBe(prefix + segment);
    // Whatever the id, the URL resolves inside the operation's own route.
    const resolved = new URL(options.url, 'https://svc.example');
    // The comparison above fixes the text of the URL; this one fixes what a URL parser makes of
    // it, after dot segments are resolved. The prefix ends in a slash, so a sibling route that
    // merely starts with the same letters does not pass. The base host is needed only because a
    // bare path cannot be parsed alone.
    expect(resolved.pathname.startsWith(prefix)).toBe(true);
    // An unencoded '?x' would land here as a query. The payment password of redeemProject does not
    // disturb this, since it travels in params and not in the URL text.
    expect(resolved.search).toBe('');
    expect(resolved.hash).toBe('');
  });
});

describe('bindApi', () => {
  it('binds every domain to one pipeline so pages call api.<domain>.<operation>(...)', async () => {
    const rec = recordingPipeline();
    const api = bindApi(rec.pipeline);
    const reply = await api.wallet.getWalletInfo();
    // The id with a slash shows that path encoding still applies when an operation is called in
    // its bound form, without the pipeline argument.
    await api.project.redeemProject('a/b', '111111');
    // The data value 0 marks the first recorded call, so the reply came from this very recorder.
    expect(reply).toEqual({ code: 200, msg: 'request', data: 0 });
    // Both calls appear in one list in call order, which shows that the two domains share the
    // pipeline passed in.
    expect(rec.calls.map((c) => c.options.url)).toEqual(['/v1/wallet/info', '/v1/project/redeem/a%2Fb']);
    // Checks only that the domains are present; further keys on the bound object are allowed.
    for (const domain of Object.keys(DOMAINS)) expect(Object.keys(api)).toContain(domain);
  });
});

describe('docs/api-paths.md', () => {
  // Read while the suite is being collected, because it.each below needs the rows before any test
  // runs. An unreadable document therefore fails at collection. The path is resolved from this
  // module's own location, so the working directory has no influence.
  const doc = readFileSync(fileURLToPath(new URL('../../docs/api-paths.md', import.meta.url)), 'utf8');
  // Takes only table lines of the form method, path, name in backquotes, domain; headings,
  // separators and prose do not match and are filtered out. A row written differently would vanish
  // here without an error, but the fixed list in the next test then reports its name as absent.
  const rows = doc.split('\n')
    .map((line) => /^\| (GET|POST) \| (\S+) \| `(\w+)` \| (\w+) \|/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ method: m[1]!, path: m[2]!, name: m[3]!, domain: m[4] as Domain }));

  it('lists every operation whose path the client chose', () => {
    // A complete list, so an added, removed or repeated table row fails until this list is changed
    // too. Sorting both sides leaves the document free to order its rows.
    expect(rows.map((r) => `${r.domain}.${r.name}`).sort()).toEqual([
      'chat.getChatHistory', 'chat.markAsRead', 'chat.sendMessage',
      'message.getMessageDetail', 'message.getMessageList', 'message.markAllRead', 'message.markMessageRead',
      'signin.doSignin', 'signin.getSigninCalendar', 'signin.getSigninInfo',
      'user.bindGoogleAuth', 'user.getGoogleAuth', 'user.getUserProfile', 'user.updateUserPwd', 'user.updateUserProfile',
    ].sort());
  });

  it.each(rows.map((r) => [r.domain, r.name, r.method, r.path] as const))(
    '%s.%s is sent exactly as the table says (%s %s)', (domain, name, method, path) => {
      // Borrows the arguments of the operation's first row; the non-null assertion depends on
      // every documented operation having one. Only method and path are compared here, as the body
      // and query are already checked by the row test.
      const row = ROWS.find(([d, n]) => d === domain && n === name)!;
      const { options } = callOperation(domain, name, row[2]);
      expect(options.method).toBe(method);
      // Each placeholder in braces stands for one non-empty segment. A documented
      // /v1/chat/read/{id} matches /v1/chat/read/S1, but neither /v1/chat/read/ nor a path with a
      // further slash. The anchors rule out a longer URL or an appended query.
      const pattern = new RegExp(`^${path.replace(/\{\w+\}/g, '[^/?#]+')}$`);
      expect(options.url).toMatch(pattern);
    });
});
