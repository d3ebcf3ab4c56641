/** Symmetric cipher of the encryption envelope: text in, text out. Both may throw. */
export interface CipherService {
  encrypt(plain: string): string;
  decrypt(cipherText: string): string;
}
