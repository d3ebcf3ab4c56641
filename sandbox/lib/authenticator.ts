import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Sandbox } from '../context';
import { sql } from './sql';

// Authenticator binding (TOTP, RFC 6238: SHA-1, six digits, 30 s). Each account gets its own
// key, kept sealed in the database; a code the service verified binds the account.

const ISSUER = 'CorvaneFinance';
/** 10 random bytes: 16 characters of Base32, what a person can type in by hand. */
const SECRET_BYTES = 10;
/** One step either side, for a phone clock a little off. */
const WINDOW = 1;

/** Seals short secrets at rest (AES-256-GCM under a key derived from the service's own secret). */
export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string | null;
}

export function createSecretBox(serviceSecret: string): SecretBox {
  const key = createHmac('sha256', serviceSecret).update('authenticator-secret-seal').digest();
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.');
    },
    open(sealed) {
      const parts = sealed.split('.');
      if (parts.length !== 4 || parts[0] !== 'v1') return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(parts[1], 'base64'));
        decipher.setAuthTag(Buffer.from(parts[2], 'base64'));
        return Buffer.concat([decipher.update(Buffer.from(parts[3], 'base64')), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

interface AuthenticatorRow {
  phone: string;
  totp_secret: string;
  totp_bound: number;
  totp_last_step: number | null;
}

function totpFor(phone: string, base32: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: phone, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(base32) });
}

function rowOf(sb: Sandbox, userId: number): AuthenticatorRow {
  return sql(sb.db, 'SELECT phone, totp_secret, totp_bound, totp_last_step FROM users WHERE id = ?').get(userId) as AuthenticatorRow;
}

export interface AuthenticatorSetup {
  bound: boolean;
  /** Empty once bound: the key is shown only while binding. */
  secretKey: string;
  otpauthUrl: string;
}

/** The account's key for binding, made on first ask; after binding nothing of it is handed out. */
export function authenticatorSetup(sb: Sandbox, userId: number): AuthenticatorSetup {
  const row = rowOf(sb, userId);
  if (row.totp_bound) return { bound: true, secretKey: '', otpauthUrl: '' };
  let base32 = row.totp_secret ? sb.secrets.open(row.totp_secret) : null;
  if (!base32) {
    base32 = new Secret({ size: SECRET_BYTES }).base32;
    sql(sb.db, 'UPDATE users SET totp_secret = ? WHERE id = ?').run(sb.secrets.seal(base32), userId);
  }
  return { bound: false, secretKey: base32, otpauthUrl: totpFor(row.phone, base32).toString() };
}

export type BindOutcome = 'bound' | 'already' | 'no-key' | 'wrong-code';

/**
 * Binds when the code matches the account's key now (one step either side). A code is
 * used once: a step at or before the last accepted one is refused.
 */
export function bindAuthenticator(sb: Sandbox, userId: number, code: string): BindOutcome {
  return sb.db.transaction((): BindOutcome => {
    const row = rowOf(sb, userId);
    if (row.totp_bound) return 'already';
    const base32 = row.totp_secret ? sb.secrets.open(row.totp_secret) : null;
    if (!base32) return 'no-key';
    if (!/^\d{6}$/.test(code)) return 'wrong-code';
    const now = sb.now();
    const totp = totpFor(row.phone, base32);
    const delta = totp.validate({ token: code, timestamp: now, window: WINDOW });
    if (delta === null) return 'wrong-code';
    const step = totp.counter({ timestamp: now }) + delta;
    if (row.totp_last_step !== null && step <= row.totp_last_step) return 'wrong-code';
    sql(sb.db, 'UPDATE users SET totp_bound = 1, totp_last_step = ? WHERE id = ?').run(step, userId);
    return 'bound';
  })();
}
