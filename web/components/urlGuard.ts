// Address rules for content that comes from the service: what may be framed,
// played, linked or loaded. Pure functions, so they are tested on their own.
import { isWebUrl } from './webUrl';

export { isWebUrl };

/** Hosts whose embeddable players may stay as frames inside rich text. */
const VIDEO_FRAME_HOSTS: readonly string[] = Object.freeze([
  'www.youtube.com',
  'youtube.com',
  'www.youtube-nocookie.com',
  'player.vimeo.com',
  'player.bilibili.com',
  'v.qq.com',
  'player.youku.com',
]);

/** A frame inside rich text: only an https player of a known video host. */
export function isVideoFrameUrl(value: unknown): boolean {
  if (!isWebUrl(value)) return false;
  const u = new URL((value as string).trim());
  return u.protocol === 'https:' && VIDEO_FRAME_HOSTS.includes(u.hostname.toLowerCase());
}

/**
 * Address of a picture or video inside content: http(s), a path on this
 * origin, a blob of this app, or (pictures only) an inline data picture.
 * Scheme-relative "//host" and every other scheme are refused.
 */
export function isMediaUrl(value: unknown, kind: 'image' | 'video' = 'image'): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '') return false;
  if (isWebUrl(text)) return true;
  if (text.startsWith('/') && !text.startsWith('//')) return true;
  if (/^blob:/i.test(text)) return true;
  if (kind === 'image' && /^data:image\/(png|jpe?g|gif|webp|bmp);/i.test(text)) return true;
  // A relative path without any scheme.
  return !/^[a-z][a-z0-9+.-]*:/i.test(text) && !text.startsWith('//') && !text.startsWith('\\');
}

/** Link target in content: http(s) only, opened outside the app; anything else is dropped. */
export function safeLinkHref(value: unknown): string | null {
  return isWebUrl(value) ? (value as string).trim() : null;
}

/**
 * Sandbox of a web-view frame. A page of the app's own origin gets no
 * same-origin right: with scripts it could otherwise reach the app's storage.
 */
export function frameSandbox(src: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  let origin = '';
  try {
    origin = new URL(src).origin;
  } catch {
    return base;
  }
  return origin === appOrigin ? base : `${base} allow-same-origin`;
}

// Declarations that let content escape its box or load from elsewhere.
const UNSAFE_STYLE = /(position\s*:\s*(fixed|sticky))|url\s*\(|expression\s*\(|behavior\s*:|-moz-binding/i;

/** Inline style of content with its unsafe declarations removed ("" when none is left). */
export function cleanStyle(style: string): string {
  if (typeof style !== 'string') return '';
  const declarations = style.split(';').map((d) => d.trim()).filter((d) => d !== '');
  const kept = declarations.filter((d) => !UNSAFE_STYLE.test(d));
  // Untouched styles stay exactly as written.
  if (kept.length === declarations.length) return style.trim();
  return kept.join('; ');
}
