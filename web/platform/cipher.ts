import type { CipherService, SyncCipher } from '../../src/platform';
import type { EncryptionSettings } from '../../src/wire/encryption';

/**
 * Loaded and built on first use: most visits never see an envelope, so the
 * cipher code stays out of the start-up bundle, and a bad key fails only the
 * call that needs it.
 */
export function createLazyCipher(settings: EncryptionSettings): CipherService {
  let cipher: Promise<SyncCipher> | null = null;
  const get = () =>
    (cipher ??= import('../../src/platform/cipher/aes').then(({ createAesCipher }) => createAesCipher(settings)));
  return {
    encrypt: async (plain) => (await get()).encrypt(plain),
    decrypt: async (text) => (await get()).decrypt(text),
  };
}
