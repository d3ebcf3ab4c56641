import { gcm, cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64, utf8 } from '@scure/base';
import type { CipherService } from '../cipher';
import type { EncryptionSettings } from '../../app/types';

const IV_BYTES = { gcm: 12, cbc: 16 } as const;

/**
 * The envelope cipher shared by the client and the local service: AES-256 with
 * a random IV per message; the text is base64 of IV followed by the cipher
 * text (GCM: cipher text and tag).
 */
export function createAesCipher(settings: EncryptionSettings): CipherService {
  const key = utf8.decode(settings.key);
  if (key.length !== 32) throw new Error('encryption key must be 32 bytes');
  const mode = settings.mode === 'cbc' ? 'cbc' : 'gcm';
  const make = mode === 'gcm' ? gcm : cbc;
  const ivLength = IV_BYTES[mode];
  return {
    encrypt(plain: string): string {
      const iv = randomBytes(ivLength);
      const sealed = make(key, iv).encrypt(utf8.decode(plain));
      const out = new Uint8Array(iv.length + sealed.length);
      out.set(iv, 0);
      out.set(sealed, iv.length);
      return base64.encode(out);
    },
    decrypt(text: string): string {
      const bytes = base64.decode(text);
      if (bytes.length <= ivLength) throw new Error('cipher text too short');
      const iv = bytes.subarray(0, ivLength);
      return utf8.encode(make(key, iv).decrypt(bytes.subarray(ivLength)));
    },
  };
}
