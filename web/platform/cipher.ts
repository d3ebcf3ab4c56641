import type { CipherService } from '../../src/platform';
import type { EncryptionSettings } from '../../src/app/types';
import { createAesCipher } from '../../src/platform/cipher/aes';

/** Built on first use, so a bad key fails the one call that needs it, not the start. */
export function createLazyCipher(settings: EncryptionSettings): CipherService {
  let cipher: CipherService | null = null;
  const get = () => (cipher ??= createAesCipher(settings));
  return {
    encrypt: (plain) => get().encrypt(plain),
    decrypt: (text) => get().decrypt(text),
  };
}
