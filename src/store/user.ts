import { logout } from '../api/auth';
import type { AppContext, UserState, UserStore } from '../app/types';
import type { ApiResponse, Pipeline } from '../app/pipeline/types';
import type { HttpMethod } from '../platform/http';
import { readStoredToken, removeSignedInData } from '../utils/auth';
import { formatAvatarUrl } from '../utils/avatar';
import { STORAGE_KEYS } from '../utils/storageKeys';
import { firstText, record } from '../utils/fields';

/** Where the chat screen finds the signed-in user's id. */
export const USER_ID_KEY = STORAGE_KEYS.userId.key;
/** A small user record for the chat screen (field `userId`). */
export const USER_INFO_KEY = STORAGE_KEYS.userInfo.key;
/** The user's mobile number, read by the chat screen. */
export const PHONE_KEY = STORAGE_KEYS.phone.key;

/** What the store needs; the context is still being assembled when the store is made. */
export type UserStoreContext = Pick<AppContext, 'platform' | 'config' | 'log' | 'api'>;

/** An id as the service sent it: a finite non-zero number, or non-empty text; else "". */
function readId(record: Record<string, unknown>): number | string {
  for (const name of ['userId', 'id']) {
    const v = record[name];
    if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return v;
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/** The pieces of an info reply: `user` at the top or in `data`, or `data` being the user itself. */
export interface UserInfoFields {
  id: number | string;
  name: string;
  avatar: string;
  phone: string;
  roles: string[];
  permissions: string[];
}

/**
 * Reads the info reply with fallbacks. Accepted shapes: { user, roles,
 * permissions } at the top level, the same inside `data`, or `data` as the
 * user record. Anything missing or of the wrong type becomes empty.
 */
export function readUserInfo(reply: unknown, baseUrl: string): UserInfoFields {
  const body = record(reply) ?? {};
  const data = record(body.data) ?? {};
  const user = record(body.user) ?? record(data.user) ?? data;
  const roles = Array.isArray(body.roles) ? body.roles : Array.isArray(data.roles) ? data.roles : user.roles;
  const permissions = Array.isArray(body.permissions) ? body.permissions
    : Array.isArray(data.permissions) ? data.permissions : user.permissions;
  return {
    id: readId(user),
    name: firstText(user, ['nickName', 'nickname', 'userName', 'name', 'realName']) ?? '',
    avatar: formatAvatarUrl({ baseUrl }, user.avatar, ''),
    phone: firstText(user, ['phone', 'phonenumber', 'mobile']) ?? '',
    roles: textList(roles),
    permissions: textList(permissions),
  };
}

/** How long a sign-out waits at most for the service to hear of it. */
const LOGOUT_TIMEOUT_MS = 5000;

/**
 * Asks the service to revoke the stored token, best-effort: it never rejects and never
 * shows anything, so a failure or a 401 (a token that has ended already) cannot stop a
 * sign-out. The call goes through a pipeline of its own, so a 401 does not start the
 * expiry flow again. Call it before the token is removed.
 */
export function endServiceSession(ctx: Pick<AppContext, 'platform' | 'config' | 'log'>): Promise<void> {
  const token = readStoredToken(ctx.platform.storage);
  if (!token) return Promise.resolve();
  const base = typeof ctx.config.baseUrl === 'string' ? ctx.config.baseUrl : '';
  const quiet: Pipeline = {
    request: async (options) => {
      const reply = await ctx.platform.http.request({
        url: base + options.url,
        method: (options.method ?? 'POST') as HttpMethod,
        header: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        timeout: LOGOUT_TIMEOUT_MS,
      });
      return { code: reply.statusCode };
    },
    upload: () => Promise.reject(new Error('not used')),
    loadEncryptConfig: () => Promise.resolve(false),
    getEncryptEnabled: () => false,
  };
  return logout(quiet).then(
    () => undefined,
    () => ctx.log.warn('[User] 服务端退出登录失败，本地已退出'),
  );
}

function emptyState(token: string): UserState {
  return { token, id: '', name: '', avatar: '', roles: [], permissions: [] };
}

/**
 * The `user` module. `state` is one record so that a runtime can wrap it in
 * its own reactivity; the getters always read through it.
 */
export function createUserStore(ctx: UserStoreContext): UserStore {
  const { platform, log } = ctx;
  const store = {
    state: emptyState(readStoredToken(platform.storage)),
    get token() {
      return store.state.token;
    },
    get id() {
      return store.state.id;
    },
    get name() {
      return store.state.name;
    },
    get avatar() {
      return store.state.avatar;
    },
    get roles() {
      return store.state.roles;
    },
    get permissions() {
      return store.state.permissions;
    },
    SET_TOKEN(token: string): void {
      store.state.token = typeof token === 'string' ? token : '';
    },
    SET_AVATAR(avatar: string): void {
      store.state.avatar = typeof avatar === 'string' ? avatar : '';
    },
    async GetInfo(): Promise<void> {
      const reply: ApiResponse = await ctx.api.auth.getInfo();
      const info = readUserInfo(reply, typeof ctx.config.baseUrl === 'string' ? ctx.config.baseUrl : '');
      Object.assign(store.state, {
        id: info.id,
        name: info.name,
        avatar: info.avatar,
        roles: info.roles,
        permissions: info.permissions,
      });
      // The chat screen looks these up when it has no other source.
      try {
        if (info.id !== '') {
          platform.storage.set(USER_ID_KEY, info.id);
          platform.storage.set(USER_INFO_KEY, { userId: info.id, userName: info.name, avatar: info.avatar });
        } else {
          log.warn('[User] 用户信息缺少用户ID');
        }
        if (info.phone) platform.storage.set(PHONE_KEY, info.phone);
      } catch (error) {
        log.warn('[User] 保存用户信息失败:', error);
      }
    },
    async LogOut(): Promise<void> {
      // Resolves in every case: the relaunch at the login page waits for it. The service
      // is told without waiting; the token it needs is read before it is removed below.
      void endServiceSession(ctx);
      Object.assign(store.state, emptyState(''));
      try {
        removeSignedInData({ platform, log });
      } catch (error) {
        log.error('[User] 移除Token失败:', error);
      }
    },
  };
  return store;
}
