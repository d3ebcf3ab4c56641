/*
 * Serves what the app needs around its screens: the encryption flag, a fixed set of config texts,
 * file upload and the update check. Only the upload demands a signed-in user, because the stored
 * file is tied to a user id. The update check reads app_releases and turns the column names into
 * the field names of the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { configText } from '../lib/config';
import { ok } from '../lib/reply';
import { queryOf, text } from '../lib/request';
import { optionalUser, requireUser } from '../lib/session';
import { storeUpload } from '../lib/upload';
import { sql } from '../lib/sql';

const CONFIG_KEYS = ['appName', 'aboutConfig', 'helpConfig', 'platformConfig', 'rewardConfig'] as const;

interface ReleaseRow {
  version_name: string; version_code: number; wgt_url: string; pkg_url: string; force_update: number;
  update_log: string; file_size: string; update_type: string; wgt_sha256: string; pkg_sha256: string;
}

export default function commonRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Asked before sign-in and outside the envelope; it never carries the key.
  app.get('/v1/common/encryptConfig', async () => ok({ encryptEnabled: sb.encrypt, algorithm: 'AES-256' }));

  // One route is registered per key, so a config entry outside CONFIG_KEYS can't be fetched by
  // putting its name in the path.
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
    // A missing platform becomes 'unknown', which normally leaves just the releases marked 'all'
    // to match.
    const platform = text(query.platform).toLowerCase() || 'unknown';
    // The highest version_code wins, whether its row is for the platform or for 'all'; between
    // equal codes the later id wins.
    const row = sql(sb.db, `SELECT * FROM app_releases WHERE platform IN (?, 'all')
      ORDER BY version_code DESC, id DESC LIMIT 1`).get(platform) as ReleaseRow | undefined;
    // Having no release is a normal answer with null data, not a refusal.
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
      wgtSha256: row.wgt_sha256,
      pkgSha256: row.pkg_sha256,
    });
  });
}
