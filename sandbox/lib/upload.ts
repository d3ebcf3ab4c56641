import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { API_PREFIX, type Sandbox } from '../context';
import { PRIVATE_FILE_MODE } from './privateFiles';
import { refuse, ServiceError } from './reply';
import { sql } from './sql';
import { dateTimeText } from './time';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
export const UPLOAD_TOO_LARGE_MSG = '文件过大，最大10MB';
/** A multipart body that cannot be read: no boundary, cut off, or not multipart at all. */
const BROKEN_UPLOAD_MSG = '上传内容不完整或格式错误';

// Only what the screens upload: pictures, short videos and common documents. The stored
// name is ours (date + random), so nothing of the client's file name reaches the disk.
const UPLOAD_TYPES = new Map<string, string>([
  ['.jpg', 'image/jpeg'], ['.jpeg', 'image/jpeg'], ['.png', 'image/png'], ['.gif', 'image/gif'], ['.webp', 'image/webp'],
  ['.bmp', 'image/bmp'], ['.mp4', 'video/mp4'], ['.mov', 'video/quicktime'], ['.m4v', 'video/x-m4v'], ['.webm', 'video/webm'],
  ['.3gp', 'video/3gpp'], ['.avi', 'video/x-msvideo'], ['.pdf', 'application/pdf'], ['.txt', 'text/plain'],
  ['.doc', 'application/msword'], ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.xls', 'application/vnd.ms-excel'], ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.zip', 'application/zip'],
]);

/** Served as a download, never shown inside the app's origin (a PDF can carry script). */
export const ATTACHMENT_TYPES = new Set(['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.txt']);

// C0/C1 controls, path and shell characters, and the bidirectional controls that can make
// "gnp.exe" read as "exe.png".
const UNSAFE_NAME_CHARS = /[\u0000-\u001f\u007f-\u009f<>:"|?*\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Display name of an uploaded file: its base name without control, direction or path characters. */
export function cleanOriginalName(name: string): string {
  return name.replace(/^.*[\\/]/, '').replace(UNSAFE_NAME_CHARS, '').slice(0, 120) || 'file';
}

function storedName(ext: string): string {
  const day = dateTimeText().slice(0, 10).replace(/-/g, '');
  return `${day}_${randomBytes(12).toString('hex')}${ext}`;
}

/**
 * The service's own origin as this request reached it, e.g. "http://127.0.0.1:8080": the
 * `origin` setting, else the address and port the connection came in on. Never the Host
 * header, which the client writes.
 */
export function requestOrigin(request: FastifyRequest): string {
  const configured = request.server.sandbox.origin;
  if (configured) return configured;
  const { localAddress, localPort } = request.socket;
  // An injected request has no socket address.
  if (!localAddress || !localPort) return `${request.protocol}://localhost`;
  const address = localAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return `${request.protocol}://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

/** Absolute address of a stored file on the origin the client used, for screens that show it as is. */
function publicUrl(request: FastifyRequest, name: string): string {
  return `${requestOrigin(request)}${API_PREFIX}/uploads/${name}`;
}

export interface StoredUpload {
  name: string;
  originalName: string;
  /** Address relative to the base URL, e.g. "/uploads/20260131_ab12.png". */
  fileName: string;
  url: string;
}

/** What reading a broken multipart body threw, as the refusal the client gets (too large keeps its own message). */
function brokenUpload(error: unknown): never {
  if (error instanceof ServiceError) throw error;
  if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(UPLOAD_TOO_LARGE_MSG);
  throw new ServiceError(400, BROKEN_UPLOAD_MSG, 400);
}

/** Reads the one file of a multipart request into the uploads folder. */
export async function storeUpload(sb: Sandbox, request: FastifyRequest, userId: number, imagesOnly = false): Promise<StoredUpload> {
  if (!request.isMultipart()) throw refuse('请选择要上传的文件');
  const part = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } }).catch(brokenUpload);
  if (!part) throw refuse('请选择要上传的文件');
  const originalName = cleanOriginalName(part.filename ?? '');
  const ext = extname(originalName).toLowerCase();
  const mime = UPLOAD_TYPES.get(ext);
  if (!mime || (imagesOnly && !mime.startsWith('image/'))) {
    part.file.resume();
    throw refuse('不支持的文件类型');
  }
  const name = storedName(ext);
  const path = join(sb.uploadsDir, name);
  try {
    await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
  } catch (error) {
    // A client that breaks off mid-upload leaves nothing half-written behind.
    await unlink(path).catch(() => undefined);
    brokenUpload(error);
  }
  if (part.file.truncated) {
    await unlink(path).catch(() => undefined);
    throw refuse(UPLOAD_TOO_LARGE_MSG);
  }
  const size = part.file.bytesRead;
  sql(sb.db, 'INSERT INTO uploads (user_id, file_name, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, name, originalName, mime, size, dateTimeText());
  return { name, originalName, fileName: `/uploads/${name}`, url: publicUrl(request, name) };
}

const STORED_PICTURE = /^([\w-]+\.(?:jpe?g|png|gif|webp|bmp))$/i;

/** The stored name an own-upload address names, when it is exactly one of the service's own forms. */
function uploadName(origin: string, address: string): string | null {
  for (const prefix of ['/uploads/', `${API_PREFIX}/uploads/`, `${origin}${API_PREFIX}/uploads/`]) {
    if (address.startsWith(prefix)) {
      const match = STORED_PICTURE.exec(address.slice(prefix.length));
      return match ? match[1] : null;
    }
  }
  return null;
}

/**
 * The bare path ("/uploads/<name>") of a picture this user uploaded, when the address is
 * exactly the service's own upload path or its absolute form on the service's own origin
 * (`requestOrigin`); null for anything else, however it ends. Only the bare path is stored.
 */
export function ownUploadPath(sb: Sandbox, origin: string, userId: number, address: string): string | null {
  const name = uploadName(origin, address);
  return name && sql(sb.db, 'SELECT 1 FROM uploads WHERE file_name = ? AND user_id = ?').get(name, userId) ? `/uploads/${name}` : null;
}
