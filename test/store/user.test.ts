/*
 * Covers the path of the user record from service reply to store, device storage and log.
 * readUserInfo is tested alone first, as it reduces differently shaped replies to one fixed
 * record. The store tests then run against createTestApp, whose mem side scripts HTTP replies and
 * exposes requests, storage, log lines and user messages. GetInfo fills the state and some storage
 * keys, LogOut empties them again, and both are also driven through failing, held or overlapping
 * requests.
 */
import { describe, it, expect } from 'vitest';
import { readUserInfo, USER_ID_KEY, USER_INFO_KEY, PHONE_KEY } from '../../src/store/user';
import { createTestApp, flush } from '../support/app';
import { STORAGE_KEYS } from '../../src/utils/storageKeys';

const INFO = '/app-api/v1/auth/info';
const TOKEN = 'tok-0123456789abcdef0123456789abcdef';
const BASE = '/app-api';

describe('readUserInfo', () => {
  // The record may sit in user, in data.user or in data itself. Names that are blank after
  // trimming are passed over, and so is a userId of 0. An avatar path such as /a.png gets the base
  // in front, while full addresses and /static/ paths stay as they are.
  it.each([
    ['user at the top level', { code: 200, user: { userId: 7, nickName: 'Ann', avatar: '/a.png', phone: '13800138000' }, roles: ['r1'], permissions: ['*:*:*'] },
      { id: 7, name: 'Ann', avatar: '/app-api/a.png', phone: '13800138000', roles: ['r1'], permissions: ['*:*:*'] }],
    ['user inside data', { code: 200, data: { user: { id: 'u-9', userName: 'bob' }, roles: ['r2'] } },
      { id: 'u-9', name: 'bob', avatar: '', phone: '', roles: ['r2'], permissions: [] }],
    ['data as the user record', { code: 200, data: { id: 3, nickname: '昵称', avatar: 'https://cdn.example/x.png', roles: ['r3'] } },
      { id: 3, name: '昵称', avatar: 'https://cdn.example/x.png', phone: '', roles: ['r3'], permissions: [] }],
    ['name falls back to realName', { user: { userId: 1, nickName: '  ', userName: '', realName: '张三' } },
      { id: 1, name: '张三', avatar: '', phone: '', roles: [], permissions: [] }],
    ['userId 0 falls back to id', { user: { userId: 0, id: 5 } },
      { id: 5, name: '', avatar: '', phone: '', roles: [], permissions: [] }],
    ['static avatar kept as it is', { user: { userId: 2, avatar: '/static/images/a.svg' } },
      { id: 2, name: '', avatar: '/static/images/a.svg', phone: '', roles: [], permissions: [] }],
  ])('reads %s', (_name, reply, expected) => {
    expect(readUserInfo(reply, BASE)).toEqual(expected);
  });

  // Malformed replies must still give a complete record, since callers read its fields without
  // checks of their own. Lists are filtered by entry: null, 3 and an empty text leave no
  // permission at all.
  it.each([
    ['null', null],
    ['a text', 'oops'],
    ['a list', [1, 2]],
    ['empty data', { code: 200, data: null }],
    ['wrong types everywhere', { user: { userId: { x: 1 }, nickName: 12.5, avatar: 42, phone: false }, roles: 'admin', permissions: [null, 3, ''] }],
    ['NaN id', { user: { userId: Number.NaN, id: '   ' } }],
  ])('turns %s into empty fields without throwing', (_name, reply) => {
    const info = readUserInfo(reply, BASE);
    expect(info.id).toBe('');
    expect(info.avatar).toBe('');
    expect(info.roles).toEqual([]);
    expect(info.permissions).toEqual([]);
    // Only the type is checked, because the case with nickName 12.5 leaves open which text comes
    // out.
    expect(typeof info.name).toBe('string');
  });

  it('refuses an avatar with a script address', () => {
    // An avatar address ends up as an image source, so a scheme that can run code is replaced by
    // empty text.
    expect(readUserInfo({ user: { userId: 1, avatar: 'javascript:alert(1)' } }, BASE).avatar).toBe('');
  });
});

describe('user store', () => {
  it('starts with the stored token and empty user fields', () => {
    const { ctx } = createTestApp({ token: TOKEN });
    // The phone number has no field in the state; GetInfo puts it into storage only.
    expect(ctx.store.state).toEqual({ token: TOKEN, id: '', name: '', avatar: '', roles: [], permissions: [] });
  });

  it('SET_TOKEN and SET_AVATAR set their fields; other types become empty text', () => {
    const { ctx } = createTestApp();
    ctx.store.SET_TOKEN('abc');
    ctx.store.SET_AVATAR('https://cdn.example/me.png');
    expect([ctx.store.token, ctx.store.avatar]).toEqual(['abc', 'https://cdn.example/me.png']);
    // The casts get past the type checker on purpose: at run time a caller may still hand over
    // undefined or an object, and neither may end up in the state.
    ctx.store.SET_TOKEN(undefined as unknown as string);
    ctx.store.SET_AVATAR({} as unknown as string);
    expect([ctx.store.token, ctx.store.avatar]).toEqual(['', '']);
  });

  it('GetInfo asks the service with the token and keeps the id, record and phone for the chat', async () => {
    const { ctx, mem } = createTestApp({ token: TOKEN });
    mem.http.on('GET', INFO, { code: 200, user: { userId: 42, nickName: '小明', avatar: '/profile/42.png', phone: '13912345678' }, roles: ['common'] });
    await ctx.store.GetInfo();
    const [req] = mem.http.to(INFO, 'GET');
    expect(req!.header.Authorization).toBe(`Bearer ${TOKEN}`);
    // The relative avatar gains the service base here too, so /profile/42.png becomes
    // /app-api/profile/42.png.
    expect(ctx.store.state).toMatchObject({ id: 42, name: '小明', avatar: '/app-api/profile/42.png', roles: ['common'] });
    expect(mem.storage.peek(USER_ID_KEY)).toBe(42);
    // The stored record keeps the service's field name userId, whereas the state calls the same
    // value id. Readers of the two places must not mix them up.
    expect(mem.storage.peek(USER_INFO_KEY)).toMatchObject({ userId: 42 });
    expect(mem.storage.peek(PHONE_KEY)).toBe('13912345678');
  });

  // A missing id is not treated as a failed request: GetInfo still resolves, and the warning is
  // the only sign. Writing an empty id to storage would make later readers believe a user is
  // known.
  it('GetInfo with a reply lacking an id stores no id and warns', async () => {
    const { ctx, mem } = createTestApp({ token: TOKEN });
    mem.http.on('GET', INFO, { code: 200, data: null });
    await ctx.store.GetInfo();
    expect(mem.storage.has(USER_ID_KEY)).toBe(false);
    expect(mem.storage.has(USER_INFO_KEY)).toBe(false);
    expect(mem.log.at('warn')).toContain('[User] 用户信息缺少用户ID');
  });

  // Failure can show at three levels: no answer at all, a refusal code inside the body, and a
  // status of 200 whose body is not JSON. GetInfo has to reject on each of them.
  it.each([
    ['a transport failure', (m: ReturnType<typeof createTestApp>['mem']) => m.http.fail('GET', INFO)],
    ['a refusal', (m: ReturnType<typeof createTestApp>['mem']) => m.http.on('GET', INFO, { code: 403, msg: 'no' })],
    ['a non-JSON body', (m: ReturnType<typeof createTestApp>['mem']) => m.http.on('GET', INFO, { statusCode: 200, data: 'not json' })],
  ])('GetInfo rejects on %s and leaves the user fields as they were', async (_name, script) => {
    const { ctx, mem } = createTestApp({ token: TOKEN });
    // This first load must succeed before the failure is scripted; otherwise the fields would be
    // empty anyway and the last assertion would prove nothing about keeping them.
    mem.http.once('GET', INFO, { code: 200, user: { userId: 1, nickName: 'first' } });
    await ctx.store.GetInfo();
    script(mem);
    await expect(ctx.store.GetInfo()).rejects.toBeDefined();
    expect(ctx.store.state).toMatchObject({ id: 1, name: 'first' });
  });

  it('overlapping GetInfo calls: the later answer wins', async () => {
    const { ctx, mem } = createTestApp({ token: TOKEN });
    // Holding the replies keeps both requests open at once, so the second call starts before the
    // first has been answered. The state must end with user 2.
    const held = mem.http.hold('GET', INFO);
    const first = ctx.store.GetInfo();
    const second = ctx.store.GetInfo();
    held.reply({ code: 200, user: { userId: 1, nickName: 'old' } });
    held.reply({ code: 200, user: { userId: 2, nickName: 'new' } });
    await Promise.all([first, second]);
    expect([ctx.store.id, ctx.store.name]).toEqual([2, 'new']);
  });

  it('LogOut clears the token, the user fields and every key of the user, the saved receiver too, and nothing of the device', async () => {
    // Built from the key registry, so a newly added key is covered without touching this line. If
    // LogOut leaves that key behind, the test fails until it is added to the list of survivors
    // below.
    const everyKey = Object.fromEntries(Object.values(STORAGE_KEYS).map((e) => [e.key, 'x']));
    const { ctx, mem } = createTestApp({
      token: TOKEN,
      storage: { ...everyKey, receiverInfo: JSON.stringify({ name: 'n', phone: '13800138000', address: 'a' }), app_wgt_version: '1.0.1' },
    });
    mem.http.on('GET', INFO, { code: 200, user: { userId: 42, nickName: 'x', avatar: '/a.png', phone: '13800138000' }, roles: ['r'] });
    await ctx.store.GetInfo();
    // Taken before LogOut so the identity check further down can tell an emptied object from a
    // replaced one, which toEqual alone would not notice.
    const stateObject = ctx.store.state;
    await ctx.store.LogOut();
    expect(ctx.store.state).toEqual({ token: '', id: '', name: '', avatar: '', roles: [], permissions: [] });
    // Emptied in place, so a reactive wrapper around it keeps working.
    expect(ctx.store.state).toBe(stateObject);
    // These three describe the device or the installed app and not the user, so they outlive a
    // logout. The list is sorted because the order of keys in storage carries no meaning.
    expect(mem.storage.keys().sort()).toEqual(['app_wgt_update_completed', 'app_wgt_version', 'appearance']);
    expect(mem.logs).toContain('[Auth] 移除Token');
  });

  it('LogOut resolves even when storage refuses to remove keys', async () => {
    const { ctx, mem } = createTestApp({ token: TOKEN, storage: { userId: 1, phone: '13800138000' } });
    // Kept so that removals other than userId still reach the working storage.
    const remove = mem.platform.storage.remove;
    mem.platform.storage.remove = (key: string) => {
      if (key === 'userId') throw new Error('storage broken');
      remove(key);
    };
    await expect(ctx.store.LogOut()).resolves.toBeUndefined();
    // One key that cannot be removed must not stop the rest: the token and the phone still go, and
    // the log names the key that failed.
    expect(mem.storage.has('App-Token')).toBe(false);
    expect(mem.storage.has('phone')).toBe(false);
    expect(mem.logs.some((l) => l.includes('清除本地数据失败') && l.includes('userId'))).toBe(true);
    expect(ctx.store.token).toBe('');
  });

  it('LogOut asks the service to end the session, and an unreachable service cannot hold it up', async () => {
    const { ctx, mem } = createTestApp({ token: TOKEN });
    // Matches every method and address and gives no reply yet, so the await below finishes only if
    // LogOut does not wait for the service.
    const held = mem.http.hold('*', /.*/);
    await ctx.store.LogOut();
    await flush();
    // The base address only lets relative request addresses parse; just the path is compared. The
    // header still carries the token although the store is already cleared, so LogOut has to pick
    // it up before clearing.
    expect(mem.http.requests.map((r) => [r.method, new URL(r.url, 'http://x').pathname, r.header?.Authorization]))
      .toEqual([['POST', expect.stringMatching(/\/v1\/auth\/logout$/), `Bearer ${TOKEN}`]]);
    expect(ctx.store.token).toBe('');
    // Neither a refusal nor a dead connection reaches the user.
    held.reply({ code: 401, msg: '登录状态已过期，请重新登录' });
    // Lets the late 401 be handled before the message lists are read. Elsewhere such a reply may
    // mean an expired session, but after a logout it must raise neither a dialog nor a toast.
    await flush();
    expect(mem.feedback.modals).toEqual([]);
    expect(mem.feedback.toastTitles).toEqual([]);
  });

  it('LogOut without a stored token sends nothing', async () => {
    const { ctx, mem } = createTestApp();
    await ctx.store.LogOut();
    // Gives a request sent in the background time to appear; without it the empty list could be
    // read too early.
    await flush();
    expect(mem.http.requests).toEqual([]);
  });

  it('the logger blots out the token the store holds, also before it is stored', () => {
    const { ctx, mem } = createTestApp();
    ctx.store.SET_TOKEN(TOKEN);
    // The slice is 0123456789abcdef, 16 characters from inside the token without its prefix.
    // Masking must therefore catch a fragment as well as the whole token, in extra fields as well
    // as in the message.
    ctx.log.info('debug', `token=${TOKEN}`, { note: TOKEN.slice(4, 20) });
    const line = mem.logs[mem.logs.length - 1]!;
    expect(line).not.toContain(TOKEN.slice(4, 20));
    // Shows that the value was masked and the line kept, since a dropped value would pass the
    // check above as well.
    expect(line).toContain('***');
  });
});
