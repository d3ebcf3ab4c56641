import { record } from './fields';

/** A rejection of the pipeline that carries the service's answer (as opposed to no answer at all). */
export function isRefusal(error: unknown): error is { code: number; msg?: unknown; message?: unknown } {
  return typeof record(error)?.code === 'number';
}

interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
}

// The engine's own cryptographic source, as the cipher library reads it; the page base
// is in the entry chunk, which must not take the cipher library in for sixteen bytes.
function randomHex(bytes: number): string {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (!source || typeof source.getRandomValues !== 'function') throw new Error('crypto.getRandomValues must be defined');
  return Array.from(source.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Fields that are no part of what is ordered: a retry with the password typed again is the same request. */
const SECRET_FIELDS = new Set(['payPassword', 'password']);

/**
 * The idempotency key of one money request. The same form sent again after
 * the reply was lost carries the same key, so the service applies it once;
 * any answer of the service, or a change of the form, starts a new key.
 * The pay password is no part of the form here, as it is none of the
 * service's fingerprint: a retry after a lost reply with another password
 * typed is still that request (the service answers it with the first reply).
 */
export class RequestKey {
  private key = '';
  private fingerprint = '';

  /** The key for this form, kept while the form is the same and no answer came. */
  for(form: unknown): string {
    const fingerprint = JSON.stringify(form, (field, value: unknown) => (SECRET_FIELDS.has(field) ? undefined : value)) ?? '';
    if (!this.key || fingerprint !== this.fingerprint) {
      this.key = randomHex(16);
      this.fingerprint = fingerprint;
    }
    return this.key;
  }

  /** After the service answered (accepted or refused): the next request is a new one. */
  answered(): void {
    this.key = '';
    this.fingerprint = '';
  }

  /** Settles the key by how a call ended: only a call that got no answer keeps it. */
  settle(outcome: 'accepted' | 'failed', error?: unknown): void {
    if (outcome === 'accepted' || isRefusal(error)) this.answered();
  }
}
