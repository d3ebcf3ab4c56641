/*
 * Pins the storage key behind each name, the split between the signed-in user's keys and the
 * device's, and what readStored gives back for good, wrong-kind and missing values. The storage
 * helper wraps a plain object as a storage service, so each case decides what is stored without a
 * platform behind it.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN_KEYS, STORAGE_KEYS, readStored, storageKey } from '../../src/utils/storageKeys';
import type { StorageService } from '../../src/platform';

/**
 * With broken set, get throws instead of answering, which makes the failing-storage case. Writes
 * do nothing because these cases only read.
 */
function storage(values: Record<string, unknown>, broken = false): StorageService {
  return {
    get: (key) => {
      if (broken) throw new Error('storage unavailable');
      return values[key];
    },
    set: () => undefined,
    remove: () => undefined,
  };
}

describe('storage keys', () => {
  it('names keep the keys the app has always used', () => {
    expect(['token', 'userId', 'userInfo', 'phone'].map((n) => storageKey(n as never))).toEqual(['App-Token', 'userId', 'userInfo', 'phone']);
  });

  it('every key is the signed-in user\'s, and goes with the sign-out, unless it is the device\'s on purpose', () => {
    expect(SIGNED_IN_KEYS).toEqual(['App-Token', 'userId', 'userInfo', 'phone', 'receiverInfo']);
    // Only what describes the installed app outlives a sign-out; a new key lands here only by decision.
    const deviceKeys = Object.values(STORAGE_KEYS).map((e) => e.key).filter((k) => !SIGNED_IN_KEYS.includes(k));
    // A key added to STORAGE_KEYS fails either this list or the one above until someone places it.
    expect(deviceKeys).toEqual(['app_wgt_version', 'appearance', 'app_wgt_update_completed']);
  });

  it.each([
    ['a stored token', { 'App-Token': 'abc' }, 'token', 'abc'],
    ['a token of the wrong kind', { 'App-Token': 42 }, 'token', ''],
    ['a numeric user id', { userId: 7 }, 'userId', 7],
    ['a user record', { userInfo: { userId: 7 } }, 'userInfo', { userId: 7 }],
    ['a list where a record belongs', { userInfo: [1] }, 'userInfo', null],
    ['nothing stored', {}, 'phone', ''],
  ] as const)('%s', (_name, values, name, expected) => {
    // The fallback depends on the name: the token 42 becomes '' while the list [1] under userInfo
    // becomes null.
    expect(readStored(storage(values), name)).toEqual(expected);
  });

  it('a storage that throws gives the fallback', () => {
    expect(readStored(storage({}, true), 'token')).toBe('');
  });
});
