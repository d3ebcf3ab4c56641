/*
 * Reads settings/app.json from disk on each call and narrows it to a typed object, throwing when
 * the encryption key is not a string and using defaults for the other values.
 */
import { readFileSync } from 'node:fs';
import type { EncryptionSettings } from '../src/wire/encryption';

/** The parts of settings/app.json the service shares with the client. */
export interface SharedSettings {
  version: string;
  encryption: EncryptionSettings;
  inviteSiteUrl: string;
}

const SETTINGS_FILE = new URL('../settings/app.json', import.meta.url);

export function loadSharedSettings(): SharedSettings {
  const raw = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8')) as Record<string, any>;
  const encryption = raw.encryption ?? {};
  if (typeof encryption.key !== 'string') throw new Error('settings/app.json: encryption.key is missing');
  // A missing or mistyped value gets its default: any mode but exactly 'cbc', 'CBC' included,
  // becomes 'gcm'.
  return {
    version: typeof raw.appInfo?.version === 'string' ? raw.appInfo.version : '1.0.0',
    encryption: { key: encryption.key, mode: encryption.mode === 'cbc' ? 'cbc' : 'gcm' },
    inviteSiteUrl: typeof raw.inviteSiteUrl === 'string' ? raw.inviteSiteUrl : '',
  };
}
