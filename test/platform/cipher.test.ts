/*
 * Pins the sealed text format and the failure behaviour of the AES envelope cipher. Settings with
 * a key and a mode go either to createAesCipher, which returns an encrypt and decrypt pair, or
 * straight to aesEncrypt and aesDecrypt; the sealed text is then opened again, measured in bytes
 * or spoiled on purpose. A bad key must surface on use, not while the cipher is built, and
 * checkAesSettings reports the same problem as a returned text, with null for a good key.
 */
import { describe, expect, it } from 'vitest';
import { gcm } from '@noble/ciphers/aes.js';
import { base64, utf8 } from '@scure/base';
import { aesDecrypt, aesEncrypt, checkAesSettings, createAesCipher } from '../../src/platform/cipher/aes';
import type { EncryptionSettings } from '../../src/wire/encryption';

const KEY = 'Corvane#Envelope#Key#2026#32Byte';
const GCM: EncryptionSettings = { key: KEY, mode: 'gcm' };
const CBC: EncryptionSettings = { key: KEY, mode: 'cbc' };

describe('envelope cipher', () => {
  it.each([
    ['gcm', GCM],
    ['cbc', CBC],
  ])('%s: round trip of JSON, Chinese text, empty text and a long body', (_mode, settings) => {
    const cipher = createAesCipher(settings);
    for (const plain of ['{"code":200,"msg":"操作成功"}', '', '提现申请已提交', 'x'.repeat(100_000)]) {
      const sealed = cipher.encrypt(plain);
      // Empty text must still give output: in gcm it is 12 + 0 + 16 = 28 bytes, which is 40 base64
      // characters.
      expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(cipher.decrypt(sealed)).toBe(plain);
    }
  });

  it('gcm text is base64 of a 12-byte IV, the cipher text and a 16-byte tag', () => {
    const plain = '{"amount":"10.00"}';
    const bytes = base64.decode(aesEncrypt(GCM, plain));
    // In this library utf8.decode turns text into bytes and utf8.encode goes back. Here plain is
    // 18 bytes, so the total is 12 + 18 + 16 = 46.
    expect(bytes.length).toBe(12 + utf8.decode(plain).length + 16);
    // Any AES-256-GCM implementation with the same key reads it: this is what the service relies on.
    const opened = gcm(utf8.decode(KEY), bytes.subarray(0, 12)).decrypt(bytes.subarray(12));
    expect(utf8.encode(opened)).toBe(plain);
  });

  it('cbc text is base64 of a 16-byte IV and whole padded blocks', () => {
    const bytes = base64.decode(aesEncrypt(CBC, 'sixteen bytes!!!'));
    // The text fills one 16-byte block exactly, and padding then adds a whole block more, hence 32
    // and not 16.
    expect(bytes.length).toBe(16 + 32);
  });

  it('a fresh IV per message: the same text never seals the same way twice', () => {
    const cipher = createAesCipher(GCM);
    expect(cipher.encrypt('same')).not.toBe(cipher.encrypt('same'));
  });

  it('mode is taken from the settings: a gcm text does not open as cbc', () => {
    // The 24-character text seals to 52 bytes in gcm. Read as cbc, 36 bytes remain after the IV,
    // which is no multiple of 16, so the failure does not depend on chance padding.
    expect(() => aesDecrypt(CBC, aesEncrypt(GCM, 'hello world, long enough'))).toThrow();
  });

  // The wrong key is itself 32 bytes long, so it passes the length rule and must fail on the tag.
  // The flipped byte lies in the tag, and 20 bytes are fewer than the 28 that IV and tag need.
  it.each([
    ['a wrong key', { key: 'A-completely-different-key-32-by', mode: 'gcm' } as EncryptionSettings, (t: string) => t],
    ['a flipped byte', GCM, (t: string) => {
      const b = base64.decode(t);
      b[b.length - 1]! ^= 1;
      return base64.encode(b);
    }],
    ['a cut text', GCM, (t: string) => base64.encode(base64.decode(t).subarray(0, 20))],
    ['not base64', GCM, () => '%%%not base64%%%'],
    ['empty text', GCM, () => ''],
  ])('decrypting with %s throws', (_label, settings, spoil) => {
    const sealed = aesEncrypt(GCM, '{"code":200,"data":{"secret":1}}');
    expect(() => aesDecrypt(settings, spoil(sealed))).toThrow();
  });

  // Length counts in UTF-8 bytes: 32 of the Chinese characters make 96 bytes.
  it.each([
    ['too short', { key: 'short', mode: 'gcm' }],
    ['33 bytes', { key: `${KEY}!`, mode: 'gcm' }],
    ['32 characters but more bytes', { key: '密'.repeat(32), mode: 'gcm' }],
    ['missing', { mode: 'gcm' }],
    ['a number', { key: 12345, mode: 'gcm' }],
    ['no settings', null],
  ])('a key that is %s: building never throws, every use does, and the key is not echoed', (_label, settings) => {
    const cipher = createAesCipher(settings as EncryptionSettings);
    const attempts = [() => cipher.encrypt('{}'), () => cipher.decrypt('AAAA')];
    for (const attempt of attempts) {
      // Stays empty when the attempt does not throw, so the pattern below fails in that case too.
      let message = '';
      try {
        attempt();
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toMatch(/encryption key/);
      if (settings && typeof (settings as { key?: unknown }).key === 'string') {
        expect(message).not.toContain((settings as { key: string }).key);
      }
    }
    expect(checkAesSettings(settings)).toMatch(/encryption key/);
  });

  it('an unknown mode falls back to gcm and a good key passes the check', () => {
    const odd = { key: KEY, mode: 'ecb' } as unknown as EncryptionSettings;
    expect(aesDecrypt(GCM, aesEncrypt(odd, 'x'))).toBe('x');
    expect(checkAesSettings(GCM)).toBeNull();
  });

  it('non-text input throws instead of sealing "undefined"', () => {
    const cipher = createAesCipher(GCM);
    expect(() => cipher.encrypt(undefined as unknown as string)).toThrow(TypeError);
    expect(() => cipher.decrypt(42 as unknown as string)).toThrow(TypeError);
  });
});
