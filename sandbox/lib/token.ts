import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A JSON Web Token signed with HMAC-SHA256. The chat screen reads `userId` out of the
// payload, so the payload stays plain JSON; `tv` ties the token to the account's token
// version, which a password reset or change raises to revoke every earlier token, and
// `jti` names this one token, which sign-out revokes alone.

export interface TokenClaims {
  userId: number;
  sub: string;
  tv: number;
  iat: number;
  exp: number;
  /** Id of this token; absent in tokens signed before sign-out revoked tokens one by one. */
  jti?: string;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const LIFETIME_SECONDS = 7 * 24 * 3600;

export interface TokenSigner {
  sign(userId: number, tokenVersion: number): string;
  /** The claims of a well-formed, correctly signed, unexpired token; null for anything else. */
  verify(token: string): TokenClaims | null;
}

export function createTokenSigner(secret: string, now: () => number = Date.now): TokenSigner {
  const mac = (text: string): Buffer => createHmac('sha256', secret).update(text).digest();
  return {
    sign(userId, tokenVersion) {
      const iat = Math.floor(now() / 1000);
      const claims: TokenClaims = {
        userId, sub: String(userId), tv: tokenVersion, iat, exp: iat + LIFETIME_SECONDS, jti: randomBytes(16).toString('hex'),
      };
      const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
      return `${body}.${mac(body).toString('base64url')}`;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 2048) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== HEADER) return null;
      const given = Buffer.from(parts[2], 'base64url');
      const expected = mac(`${parts[0]}.${parts[1]}`);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let claims: unknown;
      try {
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (claims === null || typeof claims !== 'object') return null;
      const c = claims as Partial<TokenClaims>;
      if (!Number.isInteger(c.userId) || !Number.isInteger(c.tv) || typeof c.exp !== 'number') return null;
      if (c.exp * 1000 <= now()) return null;
      if (c.jti !== undefined && typeof c.jti !== 'string') return null;
      return c as TokenClaims;
    },
  };
}
