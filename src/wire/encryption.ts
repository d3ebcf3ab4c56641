// Settings of the request envelope's cipher, read by the app and the service alike.

/** Cipher settings of the encryption envelope. */
export interface EncryptionSettings {
  /** 32-byte key as text (UTF-8). */
  key: string;
  /** Block mode: "gcm" (default) or "cbc". */
  mode: 'gcm' | 'cbc';
}
