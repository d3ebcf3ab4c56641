import type { AppConfig } from './types';
import { isPlainObject } from '../utils/fields';

/** Result of reading the settings: the record and what had to fall back. */
interface ConfigCheck {
  config: AppConfig;
  warnings: string[];
}

// Only these shapes can sit in front of a service path or a link.
const SAFE_BASE = /^(https?:\/\/[^\s]+|\/[^\s]*)?$/i;

/**
 * Validates settings/app.json-shaped input. Every bad or missing field falls
 * back to an inert value (empty text, "gcm") and is named in `warnings`; no
 * deployment value, least of all a key, is built in here.
 */
function checkConfig(settings: unknown): ConfigCheck {
  const warnings: string[] = [];
  const root = isPlainObject(settings) ? settings : {};
  if (!isPlainObject(settings)) warnings.push('settings: not a record, using fallbacks');

  const textField = (source: Record<string, unknown>, name: string, path: string, fallback: string, pattern?: RegExp): string => {
    const value = source[name];
    if (typeof value === 'string' && (!pattern || pattern.test(value))) return value;
    if (value === undefined) warnings.push(`${path}: missing, using "${fallback}"`);
    else warnings.push(`${path}: invalid, using "${fallback}"`);
    return fallback;
  };

  const appInfo = isPlainObject(root.appInfo) ? root.appInfo : {};
  if (!isPlainObject(root.appInfo)) warnings.push('appInfo: not a record, using fallbacks');
  const encryption = isPlainObject(root.encryption) ? root.encryption : {};
  if (!isPlainObject(root.encryption)) warnings.push('encryption: not a record, using fallbacks');

  const modeValue = encryption.mode;
  let mode: 'gcm' | 'cbc' = 'gcm';
  if (modeValue === 'gcm' || modeValue === 'cbc') mode = modeValue;
  else warnings.push('encryption.mode: invalid or missing, using "gcm"');

  // The key is never echoed into a warning.
  const keyValue = encryption.key;
  let key = '';
  if (typeof keyValue === 'string' && keyValue.length > 0) key = keyValue;
  else warnings.push('encryption.key: missing, the envelope cipher cannot work');

  const config: AppConfig = {
    baseUrl: textField(root, 'baseUrl', 'baseUrl', '', SAFE_BASE),
    appInfo: {
      version: textField(appInfo, 'version', 'appInfo.version', '0.0.0', /^\d+(\.\d+)*$/),
      site_url: textField(appInfo, 'site_url', 'appInfo.site_url', '', /^$|^https?:\/\/[^\s]+$/i),
    },
    appId: textField(root, 'appId', 'appId', ''),
    encryption: { key, mode },
    inviteSiteUrl: textField(root, 'inviteSiteUrl', 'inviteSiteUrl', '', /^$|^https?:\/\/[^\s]+$/i),
    copyright: textField(root, 'copyright', 'copyright', ''),
  };
  return { config, warnings };
}

/** The configuration record; warnings go to `onWarning` (the launch passes the logger). */
export function loadConfig(settings: unknown, onWarning?: (warning: string) => void): AppConfig {
  const { config, warnings } = checkConfig(settings);
  if (onWarning) for (const w of warnings) onWarning(w);
  return config;
}
