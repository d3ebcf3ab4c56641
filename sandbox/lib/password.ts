import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Guards } from '../context';
import { PAY_PASSWORD_LOCKED_MSG } from './guards';
import { refuse } from './reply';
import { rawText } from './request';

// scrypt with a random salt per password; the parameters travel in the stored text so
// they can be raised later without breaking existing accounts.
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH, PARAMS));
}

/** For seeding only, where blocking once at start-up does not matter. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

/** Longer texts are never a password of ours; they are refused before any hashing. */
const MAX_PASSWORD_LENGTH = 256;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof stored !== 'string' || password.length > MAX_PASSWORD_LENGTH) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/**
 * The pay password every money movement (and its own change) asks for; refused when
 * missing or wrong. Each check is counted per user before the hash runs, so parallel
 * guesses lock the account as surely as sequential ones.
 */
export async function checkPayPassword(guards: Guards, user: { id: number; pay_password_hash: string | null }, given: unknown,
  wrongMsg = '支付密码错误'): Promise<void> {
  const password = rawText(given);
  if (!password) throw refuse('请输入支付密码');
  const attempt = await guards.payPassword.begin(String(user.id));
  if (!attempt) throw refuse(PAY_PASSWORD_LOCKED_MSG);
  let valid = false;
  try {
    valid = await verifyPassword(password, user.pay_password_hash);
  } finally {
    if (valid) attempt.succeeded();
    else attempt.failed();
  }
  if (!valid) throw refuse(wrongMsg);
}
