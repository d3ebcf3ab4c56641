import { extname, relative, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../context';
import { COMPRESSED_COPY, COMPRESSIBLE } from './builtFiles';
import { ATTACHMENT_TYPES } from './upload';

// Headers of every answer. The app page runs only its own scripts; frames are the video
// players rich text may keep and the web viewer's outside pages (http(s) only; the app
// itself decides which of them a frame may show and sandboxes each one).
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  'frame-src http: https:',
  // Pictures and videos of content may live on any web host; styles come from the app's
  // own sheets and the inline styles of rich text.
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
].join('; ');

/** A stored upload never runs as a page of this origin, whatever it contains. */
const UPLOAD_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

/** Headers of the app page wherever it is served from (the local service, or a preview in front of another service). */
export const APP_PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': APP_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Opener-Policy': 'same-origin',
});

const UPLOADS = `${API_PREFIX}/uploads/`;

/** The path as the router and the file server read it: percent-decoded ("%75ploads" is "uploads"). */
function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function securityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const path = decodedPath(request.url);
  const upload = path.startsWith(UPLOADS);
  reply.headers(APP_PAGE_HEADERS);
  if (upload) reply.header('Content-Security-Policy', UPLOAD_POLICY);
  if (upload && ATTACHMENT_TYPES.has(extname(path).toLowerCase())) reply.header('Content-Disposition', 'attachment');
}

/** What Vite writes under assets/ carries a digest of its content in its name. */
const HASHED = /(^|\/)assets\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Caching of the built app's files, by the path the file server sent (a compressed copy
 * included): a hashed file never changes under its name and is kept a year; any other
 * (index.html, the service worker, the artwork, the manifest) is checked with the service
 * every time. A file with compressed copies differs by Accept-Encoding.
 */
export function appFileHeaders(res: { setHeader(name: string, value: string): unknown }, file: string, root: string): void {
  const path = relative(root, file).split(sep).join('/').replace(COMPRESSED_COPY, '');
  res.setHeader('Cache-Control', HASHED.test(path) ? IMMUTABLE : REVALIDATE);
  if (COMPRESSIBLE.test(path)) res.setHeader('Vary', 'Accept-Encoding');
}
