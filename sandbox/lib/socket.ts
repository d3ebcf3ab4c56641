import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Sandbox } from '../context';
import { NOT_FOUND_MSG, UNAUTHORIZED_MSG } from './reply';
import { sessionFromRequest, trackSocket, type UserRow } from './session';

// Sockets are opened only on the routes declared here, only with a valid token, and only
// a few per user; everything is decided before the handshake, so a refused upgrade gets a
// plain HTTP answer (401, 404, 429) and never a 101.

/** A socket that hears nothing for this long is closed (the chat screen beats every 30 s). */
export const SOCKET_IDLE_MS = 90_000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route may be upgraded to a socket. */
    socket?: boolean;
  }
  interface FastifyRequest {
    /** The account of a socket upgrade, checked before the handshake, and the token that proved it. */
    socketUser?: UserRow;
    socketToken?: string;
  }
}

/**
 * Serves one admitted socket. `holds()` is run before each incoming frame: false once the
 * token the socket was opened with has been revoked or has run out, by which time the
 * socket is being closed with SESSION_ENDED_CLOSE and the frame is to be dropped.
 */
export type SocketHandler = (socket: WebSocket, user: UserRow, request: FastifyRequest, holds: () => boolean) => void;

const openSockets = new WeakMap<Sandbox, Map<number, number>>();

function counts(sb: Sandbox): Map<number, number> {
  let map = openSockets.get(sb);
  if (!map) openSockets.set(sb, (map = new Map()));
  return map;
}

/** Refuses the upgrade of any route that is not a socket route, before the handshake. */
export function guardUpgrades(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.ws && request.routeOptions.config?.socket !== true) {
      return reply.status(404).send({ code: 404, msg: NOT_FOUND_MSG });
    }
    return undefined;
  });
}

export interface SocketRouteOptions {
  /** Close after this long without a message from the client. */
  idleMs?: number;
  /** A further check of the signed-in account, before the cap: a refusal is answered instead of the handshake. */
  admit?: (user: UserRow, request: FastifyRequest) => Promise<{ status: number; msg: string } | null> | { status: number; msg: string } | null;
}

/** A socket route: token checked and the per-user cap applied before the handshake, idle sockets closed. */
export function socketRoute(app: FastifyInstance, sb: Sandbox, path: string, handler: SocketHandler, options: SocketRouteOptions = {}): void {
  const idleMs = options.idleMs ?? SOCKET_IDLE_MS;
  app.get(path, {
    websocket: true,
    config: { socket: true },
    preValidation: async (request, reply) => {
      if (!request.ws) return reply.status(404).send({ code: 404, msg: NOT_FOUND_MSG });
      const session = sessionFromRequest(sb, request);
      if (!session) return reply.status(401).send({ code: 401, msg: UNAUTHORIZED_MSG });
      const { user } = session;
      const refusal = options.admit ? await options.admit(user, request) : null;
      if (refusal) return reply.status(refusal.status).send({ code: refusal.status, msg: refusal.msg });
      // The client may have given up while the check waited: nothing is counted for it.
      if (request.raw.socket.destroyed) return reply.status(408).send({ code: 408, msg: '连接已断开' });
      const open = counts(sb);
      if ((open.get(user.id) ?? 0) >= sb.guards.limits.socketsPerUser) {
        return reply.status(429).send({ code: 429, msg: '连接数过多，请关闭其他页面后重试' });
      }
      // The place is taken now, before the handshake, so a burst of upgrades is counted
      // exactly; it is given back when the connection ends, however it ends.
      open.set(user.id, (open.get(user.id) ?? 0) + 1);
      request.raw.socket.once('close', () => {
        const left = (open.get(user.id) ?? 1) - 1;
        if (left > 0) open.set(user.id, left);
        else open.delete(user.id);
      });
      request.socketUser = user;
      request.socketToken = session.token;
      return undefined;
    },
  }, (socket, request) => {
    const user = request.socketUser as UserRow;
    const holds = trackSocket(sb, user.id, request.socketToken as string, socket);
    // The session may have ended while the upgrade waited.
    if (!holds()) return;
    let idle = setTimeout(() => socket.close(1001, 'idle'), idleMs);
    socket.on('message', () => {
      clearTimeout(idle);
      idle = setTimeout(() => socket.close(1001, 'idle'), idleMs);
    });
    socket.on('close', () => clearTimeout(idle));
    handler(socket, user, request, holds);
  });
}
