/*
 * Passes plain objects to readSettings in place of the real environment and compares the result it
 * gives. Unset variables take defaults; a bad port or service address throws instead of falling
 * back.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../scripts/start';

const ROOT = resolve(import.meta.dirname, '../..');

describe('npm start settings', () => {
  it('falls back to the documented defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(ROOT, '.data'),
      encrypt: false,
      sms: false,
      serviceUrl: null,
    });
  });

  it('reads every setting', () => {
    const s = readSettings({
      CORVANE_PORT: '9090',
      CORVANE_HOST: '0.0.0.0',
      CORVANE_DATA_DIR: '/tmp/corvane-data',
      CORVANE_ENCRYPT: '1',
      CORVANE_SMS: 'true',
      CORVANE_SERVICE_URL: 'https://api.example/app-api/',
    });
    // Text becomes typed values, and the trailing slash of the service address is dropped.
    expect(s).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/corvane-data',
      encrypt: true,
      sms: true,
      serviceUrl: 'https://api.example/app-api',
    });
  });

  // 70000 is a whole number but lies past 65535, the last TCP port. The file: address does parse,
  // so it is refused for its scheme, with another message.
  it.each([
    [{ CORVANE_PORT: 'eighty' }, /CORVANE_PORT/],
    [{ CORVANE_PORT: '70000' }, /CORVANE_PORT/],
    [{ CORVANE_PORT: '80.5' }, /CORVANE_PORT/],
    [{ CORVANE_SERVICE_URL: 'not an address' }, /CORVANE_SERVICE_URL/],
    [{ CORVANE_SERVICE_URL: 'file:///etc/passwd' }, /only http\(s\)/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // Unlike a bad port, an unknown flag value does not throw.
  it.each([['0'], ['off'], ['no'], [''], ['2']])('CORVANE_ENCRYPT=%j leaves encryption off', (value) => {
    expect(readSettings({ CORVANE_ENCRYPT: value }).encrypt).toBe(false);
  });
});
