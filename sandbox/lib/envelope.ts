/*
 * Registers two Fastify hooks that translate between encrypted envelopes and the plain JSON that
 * route handlers work with. On the way in, preValidation swaps an envelope body for its decrypted
 * content, so validation sees the real fields. On the way out, onSend encrypts the already
 * serialized reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX, type Sandbox } from '../context';
import { ServiceError } from './reply';
import { nestsDeeper, TOO_DEEP_MSG } from './request';

// Calls that the client makes outside the envelope, so their replies stay plain.
const PLAIN_PATHS = new Set([
  '/v1/common/encryptConfig',
  '/v1/common/upload',
  '/v1/common/appVersion/check',
  '/v1/message/unreadCount',
]);

/**
 * Drops query and prefix because PLAIN_PATHS matches exactly: API_PREFIX followed by
 * '/v1/common/upload?a=1' gives '/v1/common/upload'.
 */
function apiPath(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path;
}

function isEnvelope(body: unknown): body is { encrypted: true; data: string } {
  return body !== null && typeof body === 'object' && (body as { encrypted?: unknown }).encrypted === true
    && typeof (body as { data?: unknown }).data === 'string';
}

/** Opens envelope bodies always; wraps JSON replies while encryption is on. */
export function installEnvelope(api: FastifyInstance, sb: Sandbox): void {
  api.addHook('preValidation', async (request) => {
    if (!isEnvelope(request.body)) return;
    let opened: string;
    try {
      opened = sb.cipher.decrypt(request.body.data);
    } catch {
      throw new ServiceError(400, '请求解密失败');
    }
    // Checked on the decrypted text, before JSON.parse builds objects from it.
    if (nestsDeeper(opened)) throw new ServiceError(400, TOO_DEEP_MSG, 400);
    try {
      request.body = JSON.parse(opened);
    } catch {
      throw new ServiceError(400, '请求解密失败');
    }
  });

  api.addHook('onSend', async (request, reply, payload) => {
    if (!sb.encrypt || typeof payload !== 'string') return payload;
    if (PLAIN_PATHS.has(apiPath(request)) || request.isMultipart()) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    // A prefix test, since the header may carry a charset, as in 'application/json;
    // charset=utf-8'.
    if (!type.startsWith('application/json')) return payload;
    reply.header('X-Encrypted', 'true');
    return JSON.stringify({ encrypted: true, data: sb.cipher.encrypt(payload) });
  });
}
