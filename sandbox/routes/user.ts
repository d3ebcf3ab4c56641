/*
 * Serves the account screens: details, VIP standing, pay password, real-name check, avatar,
 * profile, login password and authenticator. Handlers start from the row requireUser returns and
 * validate input against it before writing. Both password changes wait on hashing, during which
 * that row can go out of date, so one repeats its condition in the UPDATE and the other reads the
 * user again at its turn. Levels are worked out after settleWallet, since settling can change the
 * principal.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { PASSWORD_CHANGE_LOCKED_MSG } from '../lib/guards';
import { ID_CARD_FORMAT } from '../lib/idCard';
import { authenticatorSetup, bindAuthenticator } from '../lib/authenticator';
import { settleReview, submitRealName } from '../lib/realName';
import { usdt } from '../lib/money';
import { checkPayPassword, hashPassword, verifyPassword } from '../lib/password';
import { ok, refuse } from '../lib/reply';
import { bodyOf, isEmail, rawText, text } from '../lib/request';
import { closeEndedSockets, requireUser, type UserRow } from '../lib/session';
import { ownUploadPath, requestOrigin, storeUpload } from '../lib/upload';
import { vipStanding } from '../lib/vip';
import { settleWallet } from '../lib/wallet';
import { sql } from '../lib/sql';

/**
 * Tested as text, so leading zeros count: "000123" is a valid password.
 */
const PAY_PASSWORD = /^\d{6}$/;
/**
 * Two to thirty characters: Chinese characters, the middle dot used in longer names, Latin letters
 * and spaces. Digits and one-character names are refused.
 */
const REAL_NAME = /^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/;

function teamLevelName(sb: Sandbox, level: number): string {
  const row = sql(sb.db, 'SELECT name FROM team_levels WHERE level = ?').get(level) as { name: string } | undefined;
  return row ? row.name : '暂无等级';
}

/**
 * Fields are picked one by one instead of spreading the row, which also holds password hashes.
 */
function profile(user: UserRow) {
  return {
    userId: user.id,
    nickName: user.nickname,
    phonenumber: user.phone,
    email: user.email,
    sex: user.sex,
    avatar: user.avatar,
    createTime: user.created_at,
  };
}

export default function userRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/v1/user/detail', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    const vip = vipStanding(sb, user.id);
    // Status 2 means verified; before that the real name is left empty in this reply.
    const verified = user.real_name_status === 2;
    // The hash leaves only as a yes or no. The invite link is empty when no site address is
    // configured, and the code is appended after a question mark, so the configured address must
    // not carry a query of its own.
    return ok({
      userId: user.id,
      phone: user.phone,
      userName: user.phone,
      nickname: user.nickname,
      realName: verified ? user.real_name : '',
      realNameStatus: user.real_name_status,
      avatar: user.avatar,
      teamLevel: user.team_level,
      teamLevelNum: user.team_level,
      teamLevelName: teamLevelName(sb, user.team_level),
      vipLevel: vip.current,
      inviteCode: user.invite_code,
      inviteLink: sb.settings.inviteSiteUrl ? `${sb.settings.inviteSiteUrl}?inviteCode=${encodeURIComponent(user.invite_code)}` : '',
      hasPayPassword: Boolean(user.pay_password_hash),
      googleBound: user.totp_bound === 1,
      createTime: user.created_at,
    });
  });

  app.get('/v1/user/vipInfo', async (request) => {
    const user = requireUser(sb, request);
    // The level follows the invested principal, which matured orders give back.
    settleWallet(sb, user.id);
    const vip = vipStanding(sb, user.id);
    // Undefined when no levels exist, in which case the requirement below becomes 0.
    const top = vip.levels[vip.levels.length - 1];
    // With a next level, its number and minimum are sent. At the top the current level and the
    // last minimum stand in: with minimums of 100 and 500, a user on the second level still gets
    // 500.
    return ok({
      avatar: user.avatar,
      nickname: user.nickname,
      phone: user.phone,
      teamLevel: user.team_level,
      leaderLevel: user.team_level,
      teamLevelName: teamLevelName(sb, user.team_level),
      currentLevel: vip.current,
      currentInvest: usdt(vip.principal),
      // At the top level there is nothing further to reach; the bar shows it as full.
      nextLevel: vip.next ? vip.next.level : vip.current,
      nextLevelRequire: usdt(vip.next ? vip.next.min_invest_cents : top?.min_invest_cents ?? 0),
      levelList: vip.levels.map((row) => ({
        level: row.level,
        minInvest: usdt(row.min_invest_cents),
        rateBonus: row.rate_bonus,
        signinReward: usdt(row.signin_reward_cents),
        purchasePointsReward: row.purchase_points_reward,
        gen1Reward: row.gen1_reward,
        gen2Reward: row.gen2_reward,
        gen3Reward: row.gen3_reward,
      })),
    });
  });

  app.get('/v1/user/checkPayPassword', async (request) => {
    const user = requireUser(sb, request);
    return ok({ hasPayPassword: Boolean(user.pay_password_hash) });
  });

  app.post('/v1/user/setPayPassword', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    const newPassword = rawText(body.newPassword);
    // A first setting has no old password to prove and goes straight to the format checks.
    if (user.pay_password_hash) {
      if (!rawText(body.oldPassword)) throw refuse('请输入原密码');
      // The same counted check as every payment: guessing the old one here locks as well.
      await checkPayPassword(sb.guards, user, body.oldPassword, '原支付密码错误');
    }
    // These come after the old password check, so a wrong old password is counted even when the
    // new one is malformed.
    if (!PAY_PASSWORD.test(newPassword)) throw refuse('请输入6位数字密码');
    if (newPassword !== rawText(body.confirmPassword)) throw refuse('两次密码不一致');
    const hash = await hashPassword(newPassword);
    // Written only over the password that was checked: a change or a first setting that raced this one wins alone.
    const written = user.pay_password_hash
      ? sql(sb.db, 'UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash = ?').run(hash, user.id, user.pay_password_hash)
      : sql(sb.db, 'UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash IS NULL').run(hash, user.id);
    // No changed row means the stored hash is no longer the one read at the start. Of two first
    // settings that both saw none, the earlier write wins; the later one's IS NULL matches nothing
    // and is refused here.
    if (written.changes !== 1) throw refuse('支付密码已被修改，请重新进入页面');
    return ok(undefined, '设置成功');
  });

  app.get('/v1/user/realNameAuth/status', async (request) => {
    // settleReview returns the row to go on with, so the status sent is the one after any review
    // has been settled.
    const user = settleReview(sb, requireUser(sb, request));
    return ok({
      realNameStatus: user.real_name_status,
      realName: user.real_name,
      rejectReason: user.real_name_status === 3 ? user.reject_reason : '',
    });
  });

  app.post('/v1/user/realNameAuth', async (request) => {
    const user = settleReview(sb, requireUser(sb, request));
    // Status 1 is under review and 2 is done. Other states pass, so a user rejected with status 3
    // can submit again.
    if (user.real_name_status === 1) throw refuse('实名认证审核中，请耐心等待');
    if (user.real_name_status === 2) throw refuse('您已完成实名认证');
    const body = bodyOf(request);
    const realName = text(body.realName);
    // Upper-cased before the format test, so a final "x" is stored as "X".
    const idCard = text(body.idCard).toUpperCase();
    if (!REAL_NAME.test(realName)) throw refuse('请填写正确的真实姓名');
    if (!ID_CARD_FORMAT.test(idCard)) throw refuse('请填写正确的身份证号');
    // Both photos must resolve to paths ownUploadPath accepts for this user; if either comes back
    // empty the submission is refused.
    const front = ownUploadPath(sb, requestOrigin(request), user.id, text(body.idCardFront));
    const back = ownUploadPath(sb, requestOrigin(request), user.id, text(body.idCardBack));
    if (!front || !back) throw refuse('请上传身份证正反面照片');
    // Checked again inside the write: two quick submissions put one request under review.
    if (!submitRealName(sb, user.id, { realName, idCard, front, back })) throw refuse('实名认证审核中，请耐心等待');
    return ok(undefined, '提交成功');
  });

  // The avatar is kept relative to the base URL; the client puts the base URL in front.
  app.post('/v1/user/uploadAvatar', async (request) => {
    const user = requireUser(sb, request);
    const stored = await storeUpload(sb, request, user.id, true);
    // Runs after the upload is stored, so a failed upload leaves the previous avatar in place.
    sql(sb.db, 'UPDATE users SET avatar = ? WHERE id = ?').run(stored.fileName, user.id);
    return ok({ imgUrl: stored.fileName }, '上传成功', { imgUrl: stored.fileName });
  });

  app.get('/v1/user/profile', async (request) => {
    const user = requireUser(sb, request);
    return ok(profile(user), '操作成功', { roleGroup: '普通用户', postGroup: '' });
  });

  app.post('/v1/user/profile', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    // A field left out keeps its stored value, which differs from sending it empty: an empty email
    // clears the address, while an empty nickname is refused below.
    const nickName = body.nickName === undefined ? user.nickname : text(body.nickName);
    const email = body.email === undefined ? user.email : text(body.email);
    const sex = body.sex === undefined ? user.sex : text(body.sex);
    const phone = body.phonenumber === undefined ? user.phone : text(body.phonenumber);
    if (!nickName || nickName.length > 30) throw refuse('昵称长度为1-30个字符');
    if (email && !isEmail(email)) throw refuse('邮箱格式不正确');
    if (!['0', '1', '2'].includes(sex)) throw refuse('性别不正确');
    // The number is the sign-in name; changing it needs a code, which this form does not carry.
    if (phone !== user.phone) throw refuse('手机号码不能在此修改');
    // All three columns are written together; those not sent are written back with the values read
    // above.
    sql(sb.db, 'UPDATE users SET nickname = ?, email = ?, sex = ? WHERE id = ?').run(nickName, email, sex, user.id);
    return ok(undefined, '修改成功');
  });

  app.post('/v1/user/profile/updatePwd', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    const oldPassword = rawText(body.oldPassword);
    const newPassword = rawText(body.newPassword);
    // Incomplete or badly sized input is refused before login.begin, so it uses up no attempt.
    if (!oldPassword || !newPassword) throw refuse('请输入原密码和新密码');
    if (newPassword.length < 6 || newPassword.length > 20) throw refuse('密码长度为6-20个字符');
    // The old password is a login password: its checks count against the number's sign-in
    // window, one change at a time, so the change is no way around the five-guess limit.
    const attempt = await sb.guards.login.begin(user.phone);
    if (!attempt) throw refuse(PASSWORD_CHANGE_LOCKED_MSG);
    // Decides how the attempt ends. It turns true once the old password is proven, so a later
    // refusal, such as reusing the same password, still counts as a success; an error before that
    // point counts as a failure.
    let valid = false;
    let version = 0;
    try {
      // Read again at its turn: a change ahead of it in the queue may have ended this session.
      const current = requireUser(sb, request);
      valid = await verifyPassword(oldPassword, current.password_hash);
      if (!valid) throw refuse('原密码错误');
      if (oldPassword === newPassword) throw refuse('新密码不能与原密码相同');
      // Every earlier token is revoked; the session that changed it goes on with the fresh one in the reply.
      const hash = await hashPassword(newPassword);
      // Raising the version and reading it back share one transaction, so the token signed below
      // carries the version this change produced: from 4 it becomes 5, and 5 is signed.
      version = sb.db.transaction(() => {
        sql(sb.db, 'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?').run(hash, user.id);
        return (sql(sb.db, 'SELECT token_version FROM users WHERE id = ?').get(user.id) as { token_version: number }).token_version;
      })();
    } finally {
      // Placed in finally so that the attempt is closed on every way out, thrown refusals
      // included.
      if (valid) attempt.succeeded();
      else attempt.failed();
    }
    // Reached only after a successful change, once the new version is committed.
    closeEndedSockets(sb, user.id);
    return ok(undefined, '修改成功', { token: sb.tokens.sign(user.id, version) });
  });

  app.get('/v1/user/googleAuth', async (request) => {
    const user = requireUser(sb, request);
    return ok(authenticatorSetup(sb, user.id));
  });

  app.post('/v1/user/googleAuth/bind', async (request) => {
    const user = requireUser(sb, request);
    // Each failure has its own outcome text, and whatever is not listed here is answered as bound.
    // A new failure value in bindAuthenticator therefore needs its own line.
    const outcome = bindAuthenticator(sb, user.id, rawText(bodyOf(request).code));
    if (outcome === 'already') throw refuse('已绑定谷歌验证器');
    if (outcome === 'no-key') throw refuse('请先获取密钥');
    if (outcome === 'wrong-code') throw refuse('验证码错误');
    return ok({ bound: true }, '绑定成功');
  });
}
