/*
 * Checks how the session token is kept in storage and what gets logged on the way. Each case
 * builds its own app on the memory platform, calls the token functions with its context, then
 * inspects the stored value, the log or both. Bad input and a refused write must come back as
 * `false` or an empty text, never as an exception. Log texts are compared literally, so rewording
 * a message in the token functions fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../support/app';
import { TOKEN_KEY, getToken, readStoredToken, removeToken, setToken } from '../../src/utils/auth';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload-part.sig-part-xyz';

/**
 * Looks for fragments, not just the full token, so a shortened or partly masked token in a log
 * line fails too. A 10-character token gives five slices, starting at 0 to 4; one under six
 * characters would check nothing.
 */
function expectNoTokenInLogs(logs: readonly string[], token: string): void {
  const all = logs.join('\n');
  for (let i = 0; i + 6 <= token.length; i++) expect(all).not.toContain(token.slice(i, i + 6));
}

describe('token storage', () => {
  it('stores under "App-Token", reads it back and removes it, logging without the token', () => {
    const { ctx, mem } = createTestApp();
    expect(setToken(ctx, TOKEN)).toBe(true);
    expect(mem.storage.peek('App-Token')).toBe(TOKEN);
    expect(TOKEN_KEY).toBe('App-Token');
    expect(getToken(ctx)).toBe(TOKEN);
    removeToken(ctx);
    expect(mem.storage.has('App-Token')).toBe(false);
    // The exact list also proves that a successful `getToken` logs nothing at this level.
    expect(mem.log.at('info')).toEqual(['[Auth] Token已设置', '[Auth] 移除Token']);
    expectNoTokenInLogs(mem.logs, TOKEN);
  });

  it.each([
    ['empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['a number', 12345],
    ['a record', { token: 'x' }],
  ])('setToken with %s stores nothing and keeps the previous token', (_label, bad) => {
    // Seeds storage directly, so the log holds just what the rejected call wrote.
    const { ctx, mem } = createTestApp({ token: 'previous-token-1' });
    expect(setToken(ctx, bad)).toBe(false);
    expect(mem.storage.peek('App-Token')).toBe('previous-token-1');
    expect(mem.log.at('error')).toEqual(['[Auth] 尝试设置空的token']);
  });

  it('getToken without a stored token gives "" and warns', () => {
    const { ctx, mem } = createTestApp();
    expect(getToken(ctx)).toBe('');
    expect(mem.log.at('warn')).toEqual(['[Auth] Token不存在']);
  });

  it.each([
    ['a number', 42],
    ['a record', { a: 1 }],
    ['null', null],
  ])('a stored value that is %s reads as no token', (_label, stored) => {
    // Bypasses `setToken`, which would refuse such values, to show that reading checks the type
    // for itself.
    const { ctx } = createTestApp({ storage: { 'App-Token': stored } });
    expect(getToken(ctx)).toBe('');
    expect(readStoredToken(ctx.platform.storage)).toBe('');
  });

  it('a storage that refuses the write is reported, not thrown', () => {
    const { ctx, mem } = createTestApp();
    mem.storage.failNextSet('App-Token');
    expect(setToken(ctx, TOKEN)).toBe(false);
    expect(mem.storage.has('App-Token')).toBe(false);
    // Only the prefix is compared, as the rest of the line comes after the colon and may vary with
    // the error.
    expect(mem.log.at('error').some((l) => l.startsWith('[Auth] Token保存失败:'))).toBe(true);
    expectNoTokenInLogs(mem.logs, TOKEN);
  });
});
