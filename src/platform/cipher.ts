/**
 * Symmetric cipher of the encryption envelope: text in, text out. Asynchronous so
 * that a runtime can load the cipher code only once the service asks for it; both
 * reject when the text cannot be sealed or opened.
 */
export interface CipherService {
  encrypt(plain: string): Promise<string>;
  decrypt(cipherText: string): Promise<string>;
}

/** A cipher that works at once; both may throw. */
export interface SyncCipher {
  encrypt(plain: string): string;
  decrypt(cipherText: string): string;
}
