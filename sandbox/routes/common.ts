import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX, type Sandbox } from '../context';
import { ok, refuse } from '../lib/reply';
import { queryOf, text } from '../lib/request';
import { optionalUser, requireUser } from '../lib/session';
import { dateTimeText } from '../lib/time';
import { sql } from '../lib/sql';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

// Only what the screens upload: pictures, short videos and common documents. The stored
// name is ours (date + random), so nothing of the client's file name reaches the disk.
const UPLOAD_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
  '.bmp': 'image/bmp', '.mp4': 'video/mp4', '.mov': 'video/quicktime', '.m4v': 'video/x-m4v', '.webm': 'video/webm',
  '.3gp': 'video/3gpp', '.avi': 'video/x-msvideo', '.pdf': 'application/pdf', '.txt': 'text/plain',
  '.doc': 'application/msword', '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel', '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
};

const CONFIG_KEYS = ['appName', 'aboutConfig', 'helpConfig', 'platformConfig', 'rewardConfig'] as const;

/** A text of the settings table, or null when it has none. */
export function configText(sb: Sandbox, key: string): unknown {
  const row = sql(sb.db, 'SELECT value FROM config_texts WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : null;
}

/** Display name of an uploaded file: its base name without control or path characters. */
function cleanOriginalName(name: string): string {
  return name.replace(/^.*[\\/]/, '').replace(/[\u0000-\u001f<>:"|?*]/g, '').slice(0, 120) || 'file';
}

function storedName(ext: string): string {
  const day = dateTimeText().slice(0, 10).replace(/-/g, '');
  return `${day}_${randomBytes(12).toString('hex')}${ext}`;
}

/** Absolute address of a stored file on the origin the client used, for screens that show it as is. */
function publicUrl(request: FastifyRequest, name: string): string {
  return `${request.protocol}://${request.host}${API_PREFIX}/uploads/${name}`;
}

export interface StoredUpload {
  name: string;
  originalName: string;
  /** Address relative to the base URL, e.g. "/uploads/20260131_ab12.png". */
  fileName: string;
  url: string;
}

/** Reads the one file of a multipart request into the uploads folder. */
export async function storeUpload(sb: Sandbox, request: FastifyRequest, userId: number, imagesOnly = false): Promise<StoredUpload> {
  if (!request.isMultipart()) throw refuse('请选择要上传的文件');
  const part = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
  if (!part) throw refuse('请选择要上传的文件');
  const originalName = cleanOriginalName(part.filename ?? '');
  const ext = extname(originalName).toLowerCase();
  const mime = UPLOAD_TYPES[ext];
  if (!mime || (imagesOnly && !mime.startsWith('image/'))) {
    part.file.resume();
    throw refuse('不支持的文件类型');
  }
  const name = storedName(ext);
  const path = join(sb.uploadsDir, name);
  try {
    await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    // A client that breaks off mid-upload leaves nothing half-written behind.
    await unlink(path).catch(() => undefined);
    throw error;
  }
  if (part.file.truncated) {
    await unlink(path).catch(() => undefined);
    throw refuse('文件过大，最大10MB');
  }
  const size = part.file.bytesRead;
  sql(sb.db, 'INSERT INTO uploads (user_id, file_name, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, name, originalName, mime, size, dateTimeText());
  return { name, originalName, fileName: `/uploads/${name}`, url: publicUrl(request, name) };
}

const IMAGE_FILE = /\/uploads\/([\w.-]+\.(?:jpe?g|png|gif|webp|bmp))$/i;

/** True when the address names a picture this user uploaded through our upload. */
export function isOwnUpload(sb: Sandbox, userId: number, address: string): boolean {
  const match = IMAGE_FILE.exec(address);
  return Boolean(match && sql(sb.db, 'SELECT 1 FROM uploads WHERE file_name = ? AND user_id = ?').get(match[1], userId));
}

interface ReleaseRow {
  version_name: string; version_code: number; wgt_url: string; pkg_url: string; force_update: number;
  update_log: string; file_size: string; update_type: string;
}

export default function commonRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Asked before sign-in and outside the envelope; it never carries the key.
  app.get('/v1/common/encryptConfig', async () => ok({ encryptEnabled: sb.encrypt, algorithm: 'AES-256' }));

  for (const key of CONFIG_KEYS) {
    app.get(`/v1/common/${key}`, async (request) => {
      optionalUser(sb, request);
      return ok(configText(sb, key));
    });
  }

  app.post('/v1/common/upload', async (request) => {
    const user = requireUser(sb, request);
    const stored = await storeUpload(sb, request, user.id);
    return ok({ url: stored.url, fileName: stored.fileName }, '上传成功', {
      url: stored.url,
      fileName: stored.fileName,
      newFileName: stored.name,
      originalFilename: stored.originalName,
    });
  });

  // Newest release for the platform; by default the seeded one equals the app's own version,
  // so a current client hears that there is nothing to update.
  app.get('/v1/common/appVersion/check', async (request) => {
    const query = queryOf(request);
    const platform = text(query.platform).toLowerCase() || 'unknown';
    const row = sql(sb.db, `SELECT * FROM app_releases WHERE platform IN (?, 'all')
      ORDER BY version_code DESC, id DESC LIMIT 1`).get(platform) as ReleaseRow | undefined;
    if (!row) return ok(null, '暂无版本信息');
    return ok({
      latestVersion: row.version_name,
      latestVersionCode: row.version_code,
      wgtUrl: row.wgt_url,
      pkgUrl: row.pkg_url,
      forceUpdate: row.force_update === 1,
      updateLog: row.update_log,
      fileSize: row.file_size,
      updateType: row.update_type,
    });
  });
}
