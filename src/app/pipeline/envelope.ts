// The encryption envelope on the way out and on the way back.
import { asJsonObject, isPlainObject } from '../../utils/fields';
import { headerValue, setHeader } from './address';
import type { HttpMethod } from '../../platform';

export const ENCRYPT_CONFIG_PATH = '/v1/common/encryptConfig';
const EXEMPT_PATHS = new Set([ENCRYPT_CONFIG_PATH, '/v1/common/upload', '/v1/common/appVersion/check']);

/** Calls that are never encrypted: the settings query, uploads, the version check and any multipart body. */
export function isExempt(path: string, header: Record<string, string>): boolean {
  return EXEMPT_PATHS.has(path) || headerValue(header, 'Content-Type').toLowerCase().includes('multipart');
}

/** Only a body that is sent is sealed: GET calls and calls without one go plain. */
export function needsSeal(method: HttpMethod, data: unknown): boolean {
  return method !== 'GET' && data !== undefined && data !== null;
}

/** The envelope of a body (text as it is, anything else as its JSON), and the headers that announce it. */
export async function seal(
  data: unknown,
  header: Record<string, string>,
  encrypt: (plain: string) => Promise<string>,
): Promise<{ encrypted: true; data: string }> {
  const plain = typeof data === 'string' ? data : JSON.stringify(data);
  const envelope = { encrypted: true as const, data: await encrypt(plain) };
  setHeader(header, 'X-Encrypted', 'true');
  setHeader(header, 'Content-Type', 'application/json');
  return envelope;
}

export function isEnvelope(body: unknown): body is { encrypted: true; data: string } {
  return isPlainObject(body) && body.encrypted === true && typeof body.data === 'string' && body.data !== '';
}

/** The JSON object inside an envelope; throws when it cannot be opened. */
export async function unseal(envelope: { data: string }, decrypt: (text: string) => Promise<string>): Promise<Record<string, unknown> | null> {
  return asJsonObject(JSON.parse(await decrypt(envelope.data)) as unknown);
}
