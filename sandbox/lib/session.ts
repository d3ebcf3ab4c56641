import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Sandbox } from '../context';
import { ServiceError, UNAUTHORIZED_MSG } from './reply';
import { sql } from './sql';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  real_name: string;
  real_name_status: number;
  invite_code: string;
  parent_id: number | null;
  team_level: number;
  pay_password_hash: string | null;
  email: string;
  sex: string;
  token_version: number;
  id_card: string;
  id_card_front: string;
  id_card_back: string;
  reject_reason: string;
  review_due_at: number | null;
  withdraw_chain: string;
  withdraw_address: string;
  /** Sealed authenticator key; empty until asked for. */
  totp_secret: string;
  totp_bound: number;
  totp_last_step: number | null;
  created_at: string;
}

/**
 * Tokens a request offers: the bearer of its Authorization header, else each WebSocket
 * subprotocol (a browser cannot put a header on a socket). Never the URL.
 */
function offeredTokens(request: FastifyRequest): string[] {
  const auth = request.headers.authorization;
  if (typeof auth === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    return match ? [match[1]] : [];
  }
  const protocols = request.headers['sec-websocket-protocol'];
  if (typeof protocols === 'string' && String(request.headers.upgrade).toLowerCase() === 'websocket') return protocols.split(',').map((p) => p.trim()).filter(Boolean);
  return [];
}

/** The account a token belongs to, when it verifies and has not been revoked. */
export function userFromToken(sb: Sandbox, token: string): UserRow | null {
  const claims = sb.tokens.verify(token);
  if (!claims || (claims.jti && sql(sb.db, 'SELECT 1 FROM revoked_tokens WHERE jti = ?').get(claims.jti))) return null;
  const user = sql(sb.db, 'SELECT * FROM users WHERE id = ?').get(claims.userId) as UserRow | undefined;
  return user && user.token_version === claims.tv ? user : null;
}

/** The account of a request and the token that proved it, when one of its tokens is valid. */
export function sessionFromRequest(sb: Sandbox, request: FastifyRequest): { user: UserRow; token: string } | null {
  for (const token of offeredTokens(request)) {
    const user = userFromToken(sb, token);
    if (user) return { user, token };
  }
  return null;
}

/** The one token check of the service, for HTTP and the chat socket alike. */
export function userFromRequest(sb: Sandbox, request: FastifyRequest): UserRow | null {
  return sessionFromRequest(sb, request)?.user ?? null;
}

/** Close code of a socket whose token has been revoked or has run out: the client is signed out. */
export const SESSION_ENDED_CLOSE = 4001;

interface OpenSocket {
  socket: WebSocket;
  token: string;
}

const openSockets = new WeakMap<Sandbox, Map<number, Set<OpenSocket>>>();

/** Whether the token a socket was opened with still stands for its account. */
function stillValid(sb: Sandbox, userId: number, token: string): boolean {
  return userFromToken(sb, token)?.id === userId;
}

/**
 * Keeps an open socket with the token it was opened with, so that ending the token's
 * session closes it. Gives the check each incoming frame runs first: false once the token
 * no longer holds, and the socket has been closed with SESSION_ENDED_CLOSE.
 */
export function trackSocket(sb: Sandbox, userId: number, token: string, socket: WebSocket): () => boolean {
  let byUser = openSockets.get(sb);
  if (!byUser) openSockets.set(sb, (byUser = new Map()));
  let set = byUser.get(userId);
  if (!set) byUser.set(userId, (set = new Set()));
  const entry: OpenSocket = { socket, token };
  set.add(entry);
  socket.once('close', () => {
    const open = byUser.get(userId);
    open?.delete(entry);
    if (open?.size === 0) byUser.delete(userId);
  });
  return () => {
    if (socket.readyState !== socket.OPEN) return false;
    if (stillValid(sb, userId, token)) return true;
    socket.close(SESSION_ENDED_CLOSE, 'session ended');
    return false;
  };
}

/** Closes the account's sockets whose token no longer holds; run after any revocation. */
export function closeEndedSockets(sb: Sandbox, userId: number): void {
  for (const { socket, token } of [...(openSockets.get(sb)?.get(userId) ?? [])]) {
    if (socket.readyState === socket.OPEN && !stillValid(sb, userId, token)) socket.close(SESSION_ENDED_CLOSE, 'session ended');
  }
}

export function requireUser(sb: Sandbox, request: FastifyRequest): UserRow {
  const user = userFromRequest(sb, request);
  if (!user) throw new ServiceError(401, UNAUTHORIZED_MSG);
  return user;
}

/**
 * For content a signed-out visitor may read (the home tab opens before any sign-in):
 * no token is fine, but a token that no longer verifies is still answered with 401 so
 * the client learns that its session has ended.
 */
export function optionalUser(sb: Sandbox, request: FastifyRequest): UserRow | null {
  if (offeredTokens(request).length === 0 && request.headers.authorization === undefined) return null;
  return requireUser(sb, request);
}

/**
 * Ends the session of the token this request carries: that token stops working at once
 * and its sockets close, the account's other sessions go on. A token without an id ends
 * every session.
 */
export function revokeRequestToken(sb: Sandbox, request: FastifyRequest): void {
  for (const token of offeredTokens(request)) {
    const claims = sb.tokens.verify(token);
    if (!claims) continue;
    if (claims.jti) {
      sql(sb.db, 'INSERT OR IGNORE INTO revoked_tokens (jti, user_id, expires_at) VALUES (?, ?, ?)').run(claims.jti, claims.userId, claims.exp * 1000);
      // Expired tokens fail on their own; their ids need not be kept.
      sql(sb.db, 'DELETE FROM revoked_tokens WHERE expires_at <= ?').run(sb.now());
    } else {
      sql(sb.db, 'UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(claims.userId);
    }
    closeEndedSockets(sb, claims.userId);
  }
}
