/*
 * Registers the account routes: SMS codes, sign-up, sign-in, the signed-in user's details,
 * sign-out and password reset. Handlers check the request body first and throw a refusal at the
 * first broken rule, so the later steps work on accepted values. Accounts live in the `users`
 * table, while attempt and rate limits are kept in `sb.guards`. Sign-in signs a token that carries
 * the account's token version, and a reset raises that version.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { LOGIN_LOCKED_MSG, takeRegistration, takeSmsSend } from '../lib/guards';
import { hashPassword, verifyPassword } from '../lib/password';
import { sendInboxMessage, WELCOME_MESSAGE } from '../lib/inbox';
import { ok, refuse } from '../lib/reply';
import { bodyOf, PHONE, rawText, text } from '../lib/request';
import { closeEndedSockets, requireUser, revokeRequestToken, type UserRow } from '../lib/session';
import { consumeCode, issueCode, sentRecently, SMS_TYPES } from '../lib/sms';
import { dateTimeText } from '../lib/time';
import { sql } from '../lib/sql';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 64;
/**
 * Leaves out I, O, 0 and 1, which are easily misread. The 32 characters left give 32^6, about 1.07
 * billion, codes. All letters are capitals, which is why registration upper-cases the code it is
 * given.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
// Spent on unknown numbers too, so a refusal takes as long whether the number exists or not.
const DUMMY_HASH = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/**
 * Both limits are inclusive and count UTF-16 units, so three emoji of two units each already pass
 * the minimum of 6. Without `confirm` the comparison is skipped, as the reset does.
 */
function checkNewPassword(password: string, confirm?: string): void {
  if (password.length < MIN_PASSWORD) throw refuse('密码至少6位');
  if (password.length > MAX_PASSWORD) throw refuse('密码不能超过64位');
  if (confirm !== undefined && password !== confirm) throw refuse('两次密码不一致');
}

/**
 * Draws again until no user holds the code. Registration calls it inside the transaction that
 * inserts the user, so the code is still free when the row is written.
 */
function newInviteCode(sb: Sandbox): string {
  for (;;) {
    let code = 'CV';
    for (let i = 0; i < 6; i += 1) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!sql(sb.db, 'SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code;
  }
}

export default function authRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/v1/sms/config', async () => ok({ enabled: sb.smsEnabled }));

  app.post('/v1/sms/send', async (request) => {
    const body = bodyOf(request);
    const phone = text(body.phone);
    const type = text(body.type);
    if (!sb.smsEnabled) throw refuse('短信验证未开启');
    if (!PHONE.test(phone)) throw refuse('请输入正确的手机号');
    if (!SMS_TYPES.has(type)) throw refuse('验证码类型错误');
    if (sentRecently(sb, phone, type)) throw refuse('验证码发送过于频繁，请稍后再试');
    // Placed before the account lookup, so requests that end in "already registered" have passed
    // this guard too; malformed ones are refused earlier and never reach it.
    takeSmsSend(sb.guards, request.ip, phone);
    const registered = Boolean(sql(sb.db, 'SELECT 1 FROM users WHERE phone = ?').get(phone));
    if (type === 'register' && registered) throw refuse('该手机号已注册');
    // A reset code for an unknown number is not sent, but the reply does not tell.
    if (type === 'register' || registered) issueCode(sb, phone, type);
    return ok(undefined, '验证码已发送');
  });

  app.post('/v1/auth/register', async (request) => {
    const body = bodyOf(request);
    const phone = text(body.phone);
    const password = rawText(body.password);
    const inviteCode = text(body.inviteCode).toUpperCase();
    if (!PHONE.test(phone)) throw refuse('请输入正确的手机号');
    checkNewPassword(password, rawText(body.confirmPassword));
    if (sb.smsEnabled && !text(body.code)) throw refuse('请输入验证码');
    // An early answer that spares the hash. It can be outdated by the time of the insert, where
    // the unique constraint decides.
    if (sql(sb.db, 'SELECT 1 FROM users WHERE phone = ?').get(phone)) throw refuse('该手机号已注册');
    let parentId: number | null = null;
    if (inviteCode) {
      const parent = sql(sb.db, 'SELECT id FROM users WHERE invite_code = ?').get(inviteCode) as { id: number } | undefined;
      if (!parent) throw refuse('邀请码不存在');
      parentId = parent.id;
    }
    // Taken once the form has passed its checks, but before the costly password hash.
    takeRegistration(sb.guards, request.ip);
    const hash = await hashPassword(password);
    // Comes after the awaited hash: from here to the end of the transaction nothing yields, so no
    // other request of this process runs between taking the code and writing the account.
    if (sb.smsEnabled && !consumeCode(sb, phone, 'register', text(body.code))) throw refuse('验证码错误或已过期');
    try {
      // User, wallet and welcome message are written together or not at all, so no account exists
      // without its wallet row.
      sb.db.transaction(() => {
        const id = sql(sb.db, `INSERT INTO users (phone, password_hash, nickname, invite_code, parent_id, created_at)
          VALUES (?, ?, ?, ?, ?, ?)`).run(phone, hash, `用户${phone.slice(-4)}`, newInviteCode(sb), parentId, dateTimeText()).lastInsertRowid;
        sql(sb.db, 'INSERT INTO wallets (user_id) VALUES (?)').run(id);
        sendInboxMessage(sb.db, Number(id), { ...WELCOME_MESSAGE, at: sb.now() });
      })();
    } catch (error) {
      // Two sign-ups for one number can both pass the lookup while their hashes run; the later
      // insert fails here and gets the same answer as the lookup gives.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw refuse('该手机号已注册');
      throw error;
    }
    return ok(undefined, '注册成功');
  });

  app.post('/v1/auth/login', async (request) => {
    const body = bodyOf(request);
    const phone = text(body.phone);
    const password = rawText(body.password);
    // An empty password is refused before an attempt begins, so it does not count towards the
    // lock.
    if (!PHONE.test(phone) || !password) throw refuse('请输入手机号和密码');
    // The attempt is counted before the hash runs: however many arrive at once, at most
    // five guesses per number are ever checked in a lock window.
    const attempt = await sb.guards.login.begin(phone);
    if (!attempt) throw refuse(LOGIN_LOCKED_MSG);
    let user: UserRow | undefined;
    let valid = false;
    // Settled whatever happens, or the checks of this number behind it would wait for ever.
    try {
      user = sql(sb.db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
      // The `user !== undefined` test keeps a match against the dummy hash from ever counting as a
      // sign-in.
      valid = await verifyPassword(password, user ? user.password_hash : DUMMY_HASH) && user !== undefined;
    } finally {
      // `valid` is still false if the lookup or the hash check threw, so such an attempt is
      // settled as failed.
      if (valid) attempt.succeeded();
      else attempt.failed();
    }
    if (!user || !valid) throw refuse('手机号或密码错误');
    return ok({ token: sb.tokens.sign(user.id, user.token_version) }, '登录成功');
  });

  app.get('/v1/auth/info', async (request) => {
    const user = requireUser(sb, request);
    return ok({
      user: {
        userId: user.id,
        userName: user.phone,
        nickName: user.nickname,
        phonenumber: user.phone,
        avatar: user.avatar,
      },
      roles: ['common'],
      permissions: [],
    });
  });

  app.post('/v1/auth/logout', async (request) => {
    requireUser(sb, request);
    // Ends this one token; the account's token version stays as it is, so sessions on other
    // devices go on.
    revokeRequestToken(sb, request);
    return ok(undefined, '退出成功');
  });

  app.post('/v1/password/reset', async (request) => {
    const body = bodyOf(request);
    const phone = text(body.phone);
    const code = text(body.code);
    const password = rawText(body.password);
    if (!sb.smsEnabled) throw refuse('短信验证未开启，请联系客服重置密码');
    if (!PHONE.test(phone)) throw refuse('请输入正确的手机号');
    if (!code) throw refuse('请输入验证码');
    checkNewPassword(password);
    const user = sql(sb.db, 'SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
    // An unknown number stops at the first test and gets the same refusal as a wrong code.
    if (!user || !consumeCode(sb, phone, 'reset', code)) throw refuse('验证码错误或已过期');
    const hash = await hashPassword(password);
    // Hash and version change in one statement: a token signed with version 3 no longer fits once
    // the account stands at 4.
    sql(sb.db, 'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?').run(hash, user.id);
    closeEndedSockets(sb, user.id);
    return ok(undefined, '密码重置成功');
  });
}
