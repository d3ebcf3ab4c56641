// Addresses a withdrawal may be paid out to, checked the same way by the app and the service.
import { createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';

/** A TRON address: Base58Check of the version byte 0x41 and a 20-byte account id. */
const TRON_SHAPE = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const TRON_VERSION = 0x41;
const TRON_PAYLOAD_BYTES = 21;
const base58check = createBase58check(sha256);

/**
 * What a typed or scanned text is as a TRON address: `ok`, `shape` when it cannot be one
 * (wrong length or a character Base58 does not use), `checksum` when it has the shape but
 * its last four bytes do not match, as one mistyped or swapped character leaves it.
 */
/** What the user is told of an address whose checksum fails, by the app and by the service. */
export const TRON_CHECKSUM_MESSAGE = '提现地址校验失败，请核对地址是否有输错的字符';

export type TronAddressVerdict = 'ok' | 'empty' | 'shape' | 'checksum';

export function checkTronAddress(input: string): TronAddressVerdict {
  const address = input.trim();
  if (!address) return 'empty';
  if (!TRON_SHAPE.test(address)) return 'shape';
  let payload: Uint8Array;
  try {
    payload = base58check.decode(address);
  } catch {
    return 'checksum';
  }
  return payload.length === TRON_PAYLOAD_BYTES && payload[0] === TRON_VERSION ? 'ok' : 'checksum';
}

/** True for a text that is meant as a TRON address (its shape), whether or not its checksum holds. */
export const looksLikeTronAddress = (input: string): boolean => TRON_SHAPE.test(input.trim());

/** The address for 20 account bytes; tests and the demo data use it to make valid addresses. */
export function tronAddressOf(account: Uint8Array): string {
  if (account.length !== TRON_PAYLOAD_BYTES - 1) throw new RangeError('a TRON account id has 20 bytes');
  const payload = new Uint8Array(TRON_PAYLOAD_BYTES);
  payload[0] = TRON_VERSION;
  payload.set(account, 1);
  return base58check.encode(payload);
}

const TRON_URI = /^tron:(?:\/\/)?([^?#/]*)/i;

/**
 * The address a scanned QR text carries: a bare address, or a `tron:` URI with one
 * (`tron:T…?amount=…`). Null when the text is neither; the checksum is the caller's check.
 */
export function addressFromScan(scanned: string): string | null {
  const text = scanned.trim();
  const uri = TRON_URI.exec(text);
  const candidate = uri ? decodeURIComponentSafe(uri[1]) : text;
  return looksLikeTronAddress(candidate) ? candidate.trim() : null;
}

function decodeURIComponentSafe(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}
