import type { AppConfig } from '../app/types';

// A scheme other than http(s) ("javascript:", "data:", "file:") is never shown as an avatar.
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const KEPT_AS_IS = /^(https?:\/\/|\/static\/)/i;

/**
 * Displayable avatar address: http(s) and "/static/" addresses unchanged, an
 * empty one gives the default picture, any other is glued to the base URL
 * as it is (no separator added).
 */
export function formatAvatarUrl(config: Pick<AppConfig, 'baseUrl'> | null | undefined, address: unknown, defaultPicture: unknown): string {
  const fallback = typeof defaultPicture === 'string' ? defaultPicture : '';
  if (typeof address !== 'string' || address.trim() === '') return fallback;
  if (KEPT_AS_IS.test(address)) return address;
  if (OTHER_SCHEME.test(address)) return fallback;
  const base = config && typeof config.baseUrl === 'string' ? config.baseUrl : '';
  return base + address;
}
