/*
 * Declares, for each route key, the body and query schema a request must pass before its handler
 * runs. The short constants refer to shared parts, which object() and paged() combine into the
 * entries of one frozen table. The server hands that table to installSchemas before the route
 * modules register, and the hook set there looks up each route by method and path, reading HEAD as
 * GET. A key must match the registered path exactly, parameter names included, because a route
 * without an entry makes the start throw.
 */
import { NO_INPUT, object, PAGING, part, type RouteSchema } from './parts';

// What each route reads, by "METHOD /path" as its module registers it (without /app-api),
// in the order of the route modules. Bodies are JSON objects; query values are texts.

const text = part('text');
/**
 * Unlike text, this refuses a number: a numeric value could not keep the leading zeros of a
 * password such as 012345.
 */
const secret = part('secret');
/**
 * Admits the same types as text, so the schema stops only booleans, lists and objects; 'abc' or -5
 * still reaches the handler.
 */
const amount = part('amount');
/**
 * Takes 42, ' 42 ', an empty text or null, and refuses -1 and 4.5. Nothing is converted, so a
 * handler may receive either a number or a text. The points exchange uses it for quantity too, so
 * a quantity of 0 passes here.
 */
const id = part('id');
/**
 * The query counterpart of id: text only, with no spaces around it. Up to 16 digits pass, and so
 * does an empty value, so a filter sent blank is not refused; '12a' is.
 */
const digits = part('digits');
/**
 * Has no pattern, so any single text passes, an empty one included, and judging the value is left
 * to the handler.
 */
const queryText = part('queryText');
/**
 * None of these fields is required, so a list can be asked for without any query. When pageNum is
 * sent it needs 1 to 9 digits: '0' passes, an empty value does not. An extra field with a paging
 * name would replace the shared one, as it is spread last.
 */
const paged = (extra: Record<string, Record<string, unknown>> = {}) => object({ ...PAGING, ...extra });
/**
 * The values must be texts, since query values are not converted and a numeric 1 in the list would
 * never match '1'. Leaving the field out passes, but an empty value is refused; status=9 on the
 * coupon list answers 状态不在可选范围内.
 */
const oneOf = (values: string[]) => ({ type: 'string', enum: values });

/**
 * A pair such as ['phone', '请输入手机号和密码'] makes the field required and sets the message for its
 * absence or wrong type. Null still passes where the part allows it, so handlers must check for
 * it. Bodies without pairs, such as the purchase, accept an empty object. Put fields under the
 * slot the client really uses, body or querystring, because the other one is not checked. The
 * freeze covers the table's entries, not the schemas inside them.
 */
export const ROUTE_SCHEMAS: Readonly<Record<string, RouteSchema>> = Object.freeze({
  // auth
  'GET /v1/sms/config': NO_INPUT,
  'POST /v1/sms/send': { body: object({ phone: text, type: text }, [['phone', '请输入正确的手机号'], ['type', '验证码类型错误']]) },
  'POST /v1/auth/register': {
    body: object({ phone: text, code: text, password: secret, confirmPassword: secret, inviteCode: text },
      [['phone', '请输入正确的手机号'], ['password', '密码至少6位']]),
  },
  'POST /v1/auth/login': { body: object({ phone: text, password: secret }, [['phone', '请输入手机号和密码'], ['password', '请输入手机号和密码']]) },
  'GET /v1/auth/info': NO_INPUT,
  'POST /v1/auth/logout': NO_INPUT,
  'POST /v1/password/reset': {
    body: object({ phone: text, code: text, password: secret }, [['phone', '请输入正确的手机号'], ['code', '请输入验证码'], ['password', '密码至少6位']]),
  },

  // user
  'GET /v1/user/detail': NO_INPUT,
  'GET /v1/user/vipInfo': NO_INPUT,
  'GET /v1/user/checkPayPassword': NO_INPUT,
  'POST /v1/user/setPayPassword': {
    body: object({ oldPassword: secret, newPassword: secret, confirmPassword: secret }, [['newPassword', '请输入6位数字密码']]),
  },
  'GET /v1/user/realNameAuth/status': NO_INPUT,
  'POST /v1/user/realNameAuth': {
    body: object({ realName: text, idCard: text, idCardFront: text, idCardBack: text }, [
      ['realName', '请填写正确的真实姓名'], ['idCard', '请填写正确的身份证号'],
      ['idCardFront', '请上传身份证正反面照片'], ['idCardBack', '请上传身份证正反面照片'],
    ]),
  },
  'POST /v1/user/uploadAvatar': NO_INPUT,
  'GET /v1/user/profile': NO_INPUT,
  'POST /v1/user/profile': { body: object({ nickName: text, phonenumber: text, email: text, sex: text }) },
  'POST /v1/user/profile/updatePwd': {
    body: object({ oldPassword: secret, newPassword: secret }, [['oldPassword', '请输入原密码和新密码'], ['newPassword', '请输入原密码和新密码']]),
  },
  'GET /v1/user/googleAuth': NO_INPUT,
  'POST /v1/user/googleAuth/bind': { body: object({ code: text }, [['code', '请输入验证码']]) },

  // home
  'GET /v1/home/banners': NO_INPUT,
  'GET /v1/home/product-banners': NO_INPUT,
  'GET /v1/home/notices': { querystring: paged() },
  'GET /v1/home/notice/:id': NO_INPUT,
  'GET /v1/home/news': { querystring: paged() },
  'GET /v1/home/news/:id': NO_INPUT,
  'GET /v1/home/index': NO_INPUT,

  // common
  'GET /v1/common/encryptConfig': NO_INPUT,
  'GET /v1/common/appName': NO_INPUT,
  'GET /v1/common/aboutConfig': NO_INPUT,
  'GET /v1/common/helpConfig': NO_INPUT,
  'GET /v1/common/platformConfig': NO_INPUT,
  'GET /v1/common/rewardConfig': NO_INPUT,
  'POST /v1/common/upload': NO_INPUT,
  'GET /v1/common/appVersion/check': { querystring: object({ platform: queryText }) },

  // product
  'GET /v1/product/categories': NO_INPUT,
  'GET /v1/product/list': { querystring: paged({ categoryId: digits }) },
  'GET /v1/product/detail/:id': NO_INPUT,
  'POST /v1/product/purchase': {
    body: object({ productId: id, amount, payPassword: secret, couponId: id, voucherId: id }),
  },

  // coupon
  'GET /v1/coupon/available': { querystring: object({ type: oneOf(['1', '2', '3']) }) },
  'GET /v1/coupon/list': { querystring: object({ status: oneOf(['0', '1', '2']), type: oneOf(['1', '2', '3']) }) },
  'GET /v1/coupon/count': NO_INPUT,
  'GET /v1/coupon/:id': NO_INPUT,

  // project
  'GET /v1/project/statistics': NO_INPUT,
  'GET /v1/project/list': { querystring: paged({ status: oneOf(['all', 'ongoing', 'completed', 'redeemed']) }) },
  'GET /v1/project/detail/:id': NO_INPUT,
  // The pay password travels in the query, as the screen sends this POST without a body.
  'POST /v1/project/redeem/:id': { querystring: object({ payPassword: queryText }) },
  'GET /v1/project/earnings/:orderId': NO_INPUT,
  'GET /v1/project/contract/:orderId': NO_INPUT,

  // wallet
  'GET /v1/wallet/info': NO_INPUT,
  'GET /v1/wallet/deposit/address': { querystring: object({ chain: queryText }) },
  'GET /v1/wallet/deposit/qrcode/:file': NO_INPUT,
  'POST /v1/wallet/deposit': { body: object({ chain: text, amount, screenshot: text }) },
  'GET /v1/wallet/withdraw/config': NO_INPUT,
  'GET /v1/wallet/withdraw/address': NO_INPUT,
  'POST /v1/wallet/withdraw/preCheck': { body: object({ chain: text, address: text, amount, qrcodeImage: text }) },
  'POST /v1/wallet/withdraw': { body: object({ chain: text, address: text, amount, qrcodeImage: text, payPassword: secret }) },
  'GET /v1/wallet/transfer/config': NO_INPUT,
  'POST /v1/wallet/transfer': { body: object({ toUserId: id, amount, payPassword: secret }) },
  'GET /v1/wallet/fundRecords': { querystring: paged({ type: digits }) },
  'GET /v1/wallet/rechargeWithdrawRecords': { querystring: paged({ type: oneOf(['recharge', 'withdraw']) }) },
  'GET /v1/wallet/fundRecords/:id': NO_INPUT,

  // team
  'GET /v1/team/info': NO_INPUT,
  'GET /v1/team/leaderRewards': NO_INPUT,
  'GET /v1/team/levelRewards': NO_INPUT,
  'GET /v1/team/members': { querystring: paged({ parentId: queryText }) },
  'GET /v1/team/transferableMembers': { querystring: paged({ keyword: queryText }) },

  // message
  'GET /v1/message/unreadCount': NO_INPUT,
  'GET /v1/message/list': { querystring: paged() },
  'GET /v1/message/detail/:id': NO_INPUT,
  'POST /v1/message/read/:id': NO_INPUT,
  'POST /v1/message/readAll': NO_INPUT,

  // signin
  'GET /v1/signin/info': NO_INPUT,
  'POST /v1/signin/do': NO_INPUT,
  'GET /v1/user/checkinStatus': NO_INPUT,
  'POST /v1/user/signIn': NO_INPUT,
  'GET /v1/signin/calendar': {
    querystring: object({ year: { type: 'string', pattern: '^\\d{4}$' }, month: { type: 'string', pattern: '^\\d{1,2}$' } },
      [['year', '日期不正确'], ['month', '日期不正确']]),
  },

  // points
  'GET /v1/points/balance': NO_INPUT,
  'GET /v1/points/products': NO_INPUT,
  'GET /v1/points/products/:id': NO_INPUT,
  'POST /v1/points/exchange': {
    body: object({ productId: id, quantity: id, receiverName: text, receiverPhone: text, receiverAddress: text }),
  },
  'GET /v1/points/records': NO_INPUT,
  'GET /v1/points/records/:id': NO_INPUT,
  'GET /v1/points/transactions': { querystring: paged({ type: digits }) },

  // chat
  'GET /v1/chat/history': { querystring: paged() },
  'POST /v1/chat/send': { body: object({ content: text, type: text, fileUrl: text, clientMsgId: text }) },
  'POST /v1/chat/read/:sessionId': NO_INPUT,
  'GET /ws/chat/:userId': NO_INPUT,

  // lottery
  'GET /v1/lottery/config': NO_INPUT,
  'GET /v1/lottery/prizes': NO_INPUT,
  'GET /v1/lottery/winnerNotice': NO_INPUT,
  'POST /v1/lottery/draw': NO_INPUT,
  'GET /v1/lottery/records': { querystring: paged() },
  // The receiver travels in the query, as the screen sends it.
  'POST /v1/lottery/saveReceiverAddress': {
    querystring: object({ recordId: digits, receiverName: queryText, receiverPhone: queryText, receiverAddress: queryText }),
  },

  // release
  'GET /releases/:name': NO_INPUT,
});
