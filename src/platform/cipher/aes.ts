import { gcm, cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64, utf8 } from '@scure/base';
import type { SyncCipher } from '../cipher';
import type { EncryptionSettings } from '../../wire/encryption';
import { isObject } from '../../utils/fields';

type AesMode = EncryptionSettings['mode'];

/** IV length per mode: 96 bits for GCM, one block for CBC. */
const IV_BYTES = { gcm: 12, cbc: 16 } as const;
const KEY_BYTES = 32;
/** GCM appends a 16-byte tag; CBC needs at least one padded block. */
const MIN_BODY = { gcm: 16, cbc: 16 } as const;

/** "cbc" when asked for, GCM for anything else. */
function aesMode(value: unknown): AesMode {
  return value === 'cbc' ? 'cbc' : 'gcm';
}

/** The key bytes, or the reason they cannot be used. Never echoes the key. */
function keyBytes(key: unknown): Uint8Array | Error {
  if (typeof key !== 'string' || key.length === 0) return new Error('encryption key is missing');
  const bytes = utf8.decode(key);
  if (bytes.length !== KEY_BYTES) return new Error(`encryption key must be ${KEY_BYTES} bytes of UTF-8 text`);
  return bytes;
}

function engine(mode: AesMode, key: Uint8Array, iv: Uint8Array) {
  return mode === 'gcm' ? gcm(key, iv) : cbc(key, iv);
}

/** Encrypts UTF-8 text: base64 of IV followed by the cipher text (GCM: cipher text and tag). */
export function aesEncrypt(settings: EncryptionSettings, plain: string): string {
  const key = keyBytes(isObject(settings) ? settings.key : undefined);
  if (key instanceof Error) throw key;
  if (typeof plain !== 'string') throw new TypeError('plain text must be a string');
  const mode = aesMode(settings.mode);
  const iv = randomBytes(IV_BYTES[mode]);
  const sealed = engine(mode, key, iv).encrypt(utf8.decode(plain));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv, 0);
  out.set(sealed, iv.length);
  return base64.encode(out);
}

/** Reverses `aesEncrypt`; throws on a wrong key, a tampered text or anything that is not one. */
export function aesDecrypt(settings: EncryptionSettings, cipherText: string): string {
  const key = keyBytes(isObject(settings) ? settings.key : undefined);
  if (key instanceof Error) throw key;
  if (typeof cipherText !== 'string') throw new TypeError('cipher text must be a string');
  const mode = aesMode(settings.mode);
  const bytes = base64.decode(cipherText.trim());
  const ivLength = IV_BYTES[mode];
  if (bytes.length < ivLength + MIN_BODY[mode]) throw new Error('cipher text too short');
  const iv = bytes.subarray(0, ivLength);
  return utf8.encode(engine(mode, key, iv).decrypt(bytes.subarray(ivLength)));
}

/**
 * The envelope cipher shared by the client and the local service: AES-256
 * (GCM unless the settings say "cbc") with a random IV per message.
 *
 * Building it never throws, so a bad key cannot stop the app from starting;
 * instead every encrypt/decrypt throws, which the request pipeline turns into
 * a refused call. `checkAesSettings` reports the problem up front.
 */
export function createAesCipher(settings: EncryptionSettings | null | undefined): SyncCipher {
  const fixed: EncryptionSettings = {
    key: isObject(settings) && typeof settings.key === 'string' ? settings.key : '',
    mode: aesMode(isObject(settings) ? settings.mode : undefined),
  };
  return {
    encrypt: (plain: string) => aesEncrypt(fixed, plain),
    decrypt: (cipherText: string) => aesDecrypt(fixed, cipherText),
  };
}

/** Why the settings cannot encrypt, or null when they can. */
export function checkAesSettings(settings: unknown): string | null {
  const key = keyBytes(isObject(settings) ? settings.key : undefined);
  return key instanceof Error ? key.message : null;
}
