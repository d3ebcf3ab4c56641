import type { Guards, Limits } from '../context';
import { createAttemptLimiter, createRateLimiter } from './attempts';
import { refuse } from './reply';

const HOUR = 3_600_000;
/** Wrong passwords (sign-in or pay) allowed in one lock window, and its length. */
export const MAX_PASSWORD_ATTEMPTS = 5;
export const LOCK_WINDOW_MS = 10 * 60_000;

export const LOGIN_LOCKED_MSG = '登录失败次数过多，请10分钟后再试';
/** The password change shares the sign-in window of the account's number. */
export const PASSWORD_CHANGE_LOCKED_MSG = '原密码错误次数过多，请10分钟后再试';
export const PAY_PASSWORD_LOCKED_MSG = '支付密码错误次数过多，请10分钟后再试';

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  smsPerAddress: 30,
  smsPerPhone: 10,
  registrationsPerAddress: 50,
  socketsPerUser: 3,
  chatFramesPerSecond: 10,
  chatFrameBurst: 20,
});

/**
 * Sign-in and pay-password failures are counted apart, so locking one leaves the other open.
 * Limits not given keep their defaults.
 */
export function createGuards(now: () => number, limits: Partial<Limits> = {}): Guards {
  const l = { ...DEFAULT_LIMITS, ...limits };
  return {
    login: createAttemptLimiter(MAX_PASSWORD_ATTEMPTS, LOCK_WINDOW_MS, now),
    payPassword: createAttemptLimiter(MAX_PASSWORD_ATTEMPTS, LOCK_WINDOW_MS, now),
    smsPerAddress: createRateLimiter(l.smsPerAddress, HOUR, now),
    smsPerPhone: createRateLimiter(l.smsPerPhone, HOUR, now),
    registrationsPerAddress: createRateLimiter(l.registrationsPerAddress, HOUR, now),
    limits: l,
  };
}

/** Counts an SMS send of this client address and number, or refuses it. */
export function takeSmsSend(guards: Guards, address: string, phone: string): void {
  // The order matters: a refusal here leaves the phone's count untouched, while one by phone has
  // already used up a send of the address. By default, an 11th send to one number within the hour
  // is refused yet still counts towards the address's 30.
  if (!guards.smsPerAddress.take(address)) throw refuse('验证码发送次数过多，请1小时后再试');
  if (!guards.smsPerPhone.take(phone)) throw refuse('该手机号验证码发送次数过多，请1小时后再试');
}

export function takeRegistration(guards: Guards, address: string): void {
  if (!guards.registrationsPerAddress.take(address)) throw refuse('注册过于频繁，请1小时后再试');
}
