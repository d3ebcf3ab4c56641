/*
 * Exercises the in-memory platform from both sides: calls go in through `mem.platform`, the view
 * the app gets, while the sibling objects on `mem` set up device state, queue answers or failures
 * and read back what was recorded. A queued answer or failure is spent by one call, as the storage
 * and share cases show, so it has to be queued before the call it is meant to affect. The cases
 * share nothing, since each builds a new platform.
 */
import { describe, it, expect } from 'vitest';
import { createMemoryPlatform, MEMORY_CIPHER_KEY } from '../../src/platform/memory';
import { createAesCipher } from '../../src/platform/cipher/aes';

describe('memory platform services', () => {
  it('system info defaults to a 20 px status bar and can be changed, also to none', async () => {
    const mem = createMemoryPlatform({ system: { platform: 'ios' } });
    expect(mem.platform.system.getSystemInfo()).toMatchObject({ statusBarHeight: 20, platform: 'ios', windowWidth: 375 });
    // An explicit undefined overrides the default of 20 instead of falling back to it, which is
    // how a device that reports no status bar height is set up.
    mem.system.set({ statusBarHeight: undefined });
    expect(mem.platform.system.getSystemInfo().statusBarHeight).toBeUndefined();
    mem.system.networkType = 'none';
    expect(await mem.platform.system.getNetworkType()).toBe('none');
    // A caller changing what it got does not change the device.
    mem.platform.system.getSystemInfo().windowWidth = 1;
    expect(mem.platform.system.getSystemInfo().windowWidth).toBe(375);
  });

  it('storage keeps JSON copies, so what a page keeps is not aliased to the device', () => {
    const mem = createMemoryPlatform({ storage: { a: { n: 1 } } });
    const got = mem.platform.storage.get('a') as { n: number };
    got.n = 2;
    expect(mem.platform.storage.get('a')).toEqual({ n: 1 });
    const value = { list: [1] };
    mem.platform.storage.set('b', value);
    value.list.push(2);
    expect(mem.storage.peek('b')).toEqual({ list: [1] });
    mem.platform.storage.remove('a');
    expect(mem.platform.storage.get('a')).toBeUndefined();
    // The failure is tied to key 'c' and lasts for one call, so the same `set` succeeds right
    // after and 'c' shows up in the dump.
    mem.storage.failNextSet('c');
    expect(() => mem.platform.storage.set('c', 1)).toThrow();
    mem.platform.storage.set('c', 1);
    expect(mem.storage.dump()).toEqual({ b: { list: [1] }, c: 1 });
  });

  it('runtime records version queries, installs, quits, restarts and opened addresses', async () => {
    const mem = createMemoryPlatform();
    const rt = mem.platform.runtime;
    expect(rt.isDebug()).toBe(false);
    mem.runtime.debug = true;
    expect(rt.isDebug()).toBe(true);
    mem.runtime.installed = { versionName: '1.2.0', versionCode: 120 };
    expect(await rt.getInstalledVersion('app-x')).toEqual({ versionName: '1.2.0', versionCode: 120 });
    await rt.install('_doc/a.wgt', 'resource', true);
    // The refused install is still recorded: both paths appear in `installs` below, so that list
    // counts attempts and not successes.
    mem.runtime.failNextInstall('签名不符');
    await expect(rt.install('_doc/b.apk', 'full', false)).rejects.toEqual({ message: '签名不符' });
    rt.quit();
    rt.restart();
    rt.openUrl('https://x.example');
    await rt.openFile('_doc/b.apk');
    expect(mem.runtime).toMatchObject({
      versionQueries: ['app-x'],
      installs: [{ path: '_doc/a.wgt', kind: 'resource', force: true }, { path: '_doc/b.apk', kind: 'full', force: false }],
      quits: 1,
      restarts: 1,
      openedUrls: ['https://x.example'],
      openedFiles: ['_doc/b.apk'],
    });
  });

  it('the back key goes to the newest handler first', () => {
    const mem = createMemoryPlatform();
    const seen: string[] = [];
    // The comma expression logs the call and then returns the handler's verdict. 'new' answers
    // false, so the key passes on to 'old', whose true makes `pressBackKey` return true.
    mem.platform.runtime.onBackKey(() => (seen.push('old'), true));
    const stop = mem.platform.runtime.onBackKey(() => (seen.push('new'), false));
    expect(mem.runtime.pressBackKey()).toBe(true);
    expect(seen).toEqual(['new', 'old']);
    stop();
    expect(mem.runtime.backKeyHandlers).toBe(1);
  });

  it('events: on, once, off, and a failing subscriber does not silence the others', () => {
    const mem = createMemoryPlatform();
    const ev = mem.platform.events;
    const got: unknown[] = [];
    // The throwing subscriber is registered first, so the later two can be reached only if its
    // error is contained.
    ev.on('networkChange', () => {
      throw new Error('broken subscriber');
    });
    const stop = ev.on('networkChange', (p) => got.push(['on', p]));
    ev.once('networkChange', (p) => got.push(['once', p]));
    ev.emit('networkChange', 1);
    ev.emit('networkChange', 2);
    stop();
    ev.emit('networkChange', 3);
    expect(got).toEqual([['on', 1], ['once', 1], ['on', 2]]);
    ev.off('networkChange');
    expect(mem.events.listeners('networkChange')).toBe(0);
    // `emitted` keeps payload 3 too, although the listeners that recorded into `got` were gone by
    // then.
    expect(mem.events.emitted.map((e) => e.payload)).toEqual([1, 2, 3]);
  });

  it('clipboard and share record what was handed over', async () => {
    const mem = createMemoryPlatform();
    await mem.platform.clipboard.setText('TX123');
    mem.clipboard.failNext();
    // A failed copy leaves no trace: 'lost' is missing from `copied` below.
    await expect(mem.platform.clipboard.setText('lost')).rejects.toBeDefined();
    expect(mem.clipboard.copied).toEqual(['TX123']);
    expect(mem.share.requestShare()).toBeUndefined();
    const stop = mem.platform.share.onShareRequest(() => ({ title: '邀请', path: 'pages/register?inviteCode=AB' }));
    expect(mem.share.requestShare()).toEqual({ title: '邀请', path: 'pages/register?inviteCode=AB' });
    stop();
    expect(mem.share.providerCount).toBe(0);
    // One queued answer covers the first `share`; the second gets the default, shared.
    mem.share.answerNextShare(false);
    expect(await mem.platform.share.share({ title: 't' })).toEqual({ shared: false });
    expect(await mem.platform.share.share({ title: 'u' })).toEqual({ shared: true });
  });

  it('the default cipher speaks the shared envelope with the test key; a bad key fails only the envelope', async () => {
    const mem = createMemoryPlatform();
    // Decrypting with a separately built cipher shows that the output needs nothing but the key
    // and mode, no state held by the platform's own instance.
    const other = createAesCipher({ key: MEMORY_CIPHER_KEY, mode: 'gcm' });
    expect(other.decrypt(await mem.platform.cipher.encrypt('{"a":1}'))).toBe('{"a":1}');
    // The short key goes unnoticed while the platform is built and rejects at the first `encrypt`;
    // storage on the same platform keeps working.
    const bad = createMemoryPlatform({ cipher: { key: 'short', mode: 'gcm' } });
    await expect(bad.platform.cipher.encrypt('x')).rejects.toThrow();
    expect(bad.platform.storage.get('x')).toBeUndefined();
  });

  it('log lines arrive in `logs` with their level', () => {
    const mem = createMemoryPlatform();
    mem.platform.log.write('warn', 'w1');
    mem.platform.log.write('error', 'e1');
    expect(mem.logs).toEqual(['w1', 'e1']);
    expect(mem.log.at('error')).toEqual(['e1']);
  });

  it('feedback dialogs default to cancel and take queued answers', async () => {
    const mem = createMemoryPlatform();
    expect(await mem.platform.feedback.modal({ content: 'a' })).toEqual({ confirmed: false });
    mem.feedback.answerNextModal(true);
    expect(await mem.platform.feedback.modal({ content: 'b' })).toEqual({ confirmed: true });
    expect(await mem.platform.feedback.actionSheet(['x', 'y'])).toEqual({ index: null });
    // Index 5 lies outside the one-item list, so the queued answer comes back as null, the same
    // result as a cancel.
    mem.feedback.answerNextActionSheet(5);
    expect(await mem.platform.feedback.actionSheet(['x'])).toEqual({ index: null });
  });
});
