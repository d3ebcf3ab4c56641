/*
 * Checks how environment variables become start settings and how a failed start is put into words.
 * readSettings takes a plain object, so the cases pass their own variables and leave the process
 * environment alone. startFailure turns an error and the port into the line shown to the user; one
 * test feeds it a real error from startSandbox on an occupied port, the others feed it errors
 * built by hand.
 */
import { createServer, type Server } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, startFailure } from '../../scripts/start';
import { startSandbox } from '../../sandbox/server';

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
      origin: null,
    });
  });

  it('reads every setting', () => {
    // Both 1 and true switch a flag on, and the trailing slash of the service address and the
    // origin is dropped.
    const s = readSettings({
      CORVANE_PORT: '9090',
      CORVANE_HOST: '0.0.0.0',
      CORVANE_DATA_DIR: '/tmp/corvane-data',
      CORVANE_ENCRYPT: '1',
      CORVANE_SMS: 'true',
      CORVANE_SERVICE_URL: 'https://api.example/app-api/',
      CORVANE_ORIGIN: 'https://corvane.example/',
    });
    expect(s).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/corvane-data',
      encrypt: true,
      sms: true,
      serviceUrl: 'https://api.example/app-api',
      origin: 'https://corvane.example',
    });
  });

  // 70000 exceeds the highest port, 65535, and 80.5 is numeric but not whole. The file: and
  // javascript: values do parse as URLs, so they have to be refused by scheme.
  it.each([
    [{ CORVANE_PORT: 'eighty' }, /CORVANE_PORT/],
    [{ CORVANE_PORT: '70000' }, /CORVANE_PORT/],
    [{ CORVANE_PORT: '80.5' }, /CORVANE_PORT/],
    [{ CORVANE_SERVICE_URL: 'not an address' }, /CORVANE_SERVICE_URL/],
    [{ CORVANE_SERVICE_URL: 'file:///etc/passwd' }, /only http\(s\)/],
    [{ CORVANE_ORIGIN: 'corvane.example' }, /CORVANE_ORIGIN/],
    [{ CORVANE_ORIGIN: 'javascript:alert(1)' }, /CORVANE_ORIGIN: only http\(s\)/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // Flags are off unless a known word turns them on; even 2 and an empty value count as off.
  it.each([['0'], ['off'], ['no'], [''], ['2']])('CORVANE_ENCRYPT=%j leaves encryption off', (value) => {
    expect(readSettings({ CORVANE_ENCRYPT: value }).encrypt).toBe(false);
  });

  it('a port another program holds ends with the setting to change, not a bare listen EADDRINUSE', async () => {
    const holder: Server = createServer();
    // Port 0 lets the system pick a free port, so the test does not depend on a fixed one being
    // available.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const port = (holder.address() as { port: number }).port;
    const dataDir = await mkdtemp(join(tmpdir(), 'corvane-port-'));
    try {
      // Turns either outcome into a value. Should the sandbox start after all, it is closed and
      // null comes back, so the next assertion fails without leaving a server running.
      const error = await startSandbox({ port, host: '127.0.0.1', dataDir, staticDir: dataDir }).then(
        (running) => running.close().then(() => null),
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ code: 'EADDRINUSE' });
      const line = startFailure(error, port);
      expect(line).toContain(`Port ${port} is already in use`);
      expect(line).toMatch(/set CORVANE_PORT to a free port: CORVANE_PORT=\d+ npm start/);
      expect(line).not.toContain('listen EADDRINUSE');
    } finally {
      await new Promise((done) => holder.close(done));
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // The Vite error carries no code, only its message, so it has to be recognised by text. The last
  // pattern is anchored at both ends: an unrelated fault gets no advice about ports.
  it.each([
    ['the app page server (Vite preview)', new Error('Port 8080 is already in use'), /CORVANE_PORT/],
    ['a port below 1024', Object.assign(new Error('listen EACCES: permission denied 0.0.0.0:80'), { code: 'EACCES' }), /CORVANE_PORT to a port above 1023/],
    ['any other fault', new Error('disk full'), /^Start failed: disk full$/],
  ])('%s: says what happened', (_name, error, expected) => {
    expect(startFailure(error, 8080)).toMatch(expected);
  });
});
