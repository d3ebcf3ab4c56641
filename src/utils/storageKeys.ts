import type { StorageService } from '../platform';
import { record } from './fields';

/**
 * Every key the app keeps in storage, in one place, with the value a reader
 * gets when the key is absent or holds something of the wrong kind.
 */
const asText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const asId = (v: unknown): string | number | undefined => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined);
const asRecord = (v: unknown): Record<string, unknown> | undefined => record(v) ?? undefined;

const APPEARANCES = ['system', 'light', 'dark'] as const;
const asAppearance = (v: unknown): (typeof APPEARANCES)[number] | undefined =>
  APPEARANCES.find((a) => a === v);

const asTime = (v: unknown): number | null | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Whose a value is: the signed-in user's goes with the sign-out, the device's stays. */
export type KeyOwner = 'user' | 'device';

interface KeyEntry<T> {
  key: string;
  fallback: T;
  /** The stored value when it is of the kind kept there, else undefined. */
  read: (value: unknown) => T | undefined;
  owner: KeyOwner;
}

function entry<T>(key: string, owner: KeyOwner, fallback: T, read: (value: unknown) => T | undefined): KeyEntry<T> {
  return Object.freeze({ key, owner, fallback, read });
}

/**
 * Every key the app keeps in storage, in one place, with whose it is and the
 * value a reader gets when the key is absent or holds something of the wrong kind.
 */
export const STORAGE_KEYS = Object.freeze({
  /** Bearer token of the signed-in user. */
  token: entry('App-Token', 'user', '', asText),
  /** Id of the signed-in user (the chat screen reads it). */
  userId: entry<string | number>('userId', 'user', '', asId),
  /** Name and avatar of the signed-in user for the chat screen. */
  userInfo: entry<Record<string, unknown> | null>('userInfo', 'user', null, asRecord),
  /** Phone number of the signed-in user. */
  phone: entry('phone', 'user', '', asText),
  /** Receiver of the last shipped points order, as JSON text {name, phone, address}. */
  receiverInfo: entry('receiverInfo', 'user', '', asText),
  /** Version name of the last installed resource package. */
  wgtVersion: entry('app_wgt_version', 'device', '', asText),
  /** The look picked in settings; a setting of the device, kept across sign-outs. */
  appearance: entry<(typeof APPEARANCES)[number]>('appearance', 'device', 'system', asAppearance),
  /** When the last resource package was installed, epoch ms. */
  wgtUpdateCompleted: entry<number | null>('app_wgt_update_completed', 'device', null, asTime),
});

export type StorageName = keyof typeof STORAGE_KEYS;

/** The storage key of a name. */
export function storageKey(name: StorageName): string {
  return STORAGE_KEYS[name].key;
}

/** Keys that belong to the signed-in user and go with the sign-out, the token first. */
export const SIGNED_IN_KEYS: readonly string[] = Object.freeze(
  Object.values(STORAGE_KEYS).filter((e) => e.owner === 'user').map((e) => e.key),
);

type ValueOf<N extends StorageName> = (typeof STORAGE_KEYS)[N]['fallback'];

/** The stored value of a name, or its fallback when absent, of another kind, or unreadable. */
export function readStored<N extends StorageName>(storage: StorageService, name: N): ValueOf<N> {
  const { key, fallback, read } = STORAGE_KEYS[name] as KeyEntry<ValueOf<N>>;
  try {
    return read(storage.get(key)) ?? fallback;
  } catch {
    return fallback;
  }
}
