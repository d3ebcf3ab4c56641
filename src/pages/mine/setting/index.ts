import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import { isOk, record, text } from '../../../utils/fields';
import { formatAvatarUrl } from '../../../utils/avatar';
import { checkUpdateWithPopup, getLocalAppVersion } from '../../../utils/update';
import { readStored, storageKey } from '../../../utils/storageKeys';
import type { Appearance } from '../../../platform';

const DEFAULT_AVATAR = '/static/images/mine/avatar_default.svg';
const NO_PHONE = '未绑定';
const DEFAULT_NAME = '用户';

export interface SettingState {
  statusBarHeight: number;
  userName: string;
  userPhone: string;
  userAvatar: string;
  appVersion: string;
  /** The look the app is drawn in, as kept on the device. */
  appearance: Appearance;
}

/** The looks offered, in the order of the sheet, with their names. */
const APPEARANCE_CHOICES: readonly (readonly [Appearance, string])[] = [['system', '跟随系统'], ['light', '浅色'], ['dark', '深色']];

/** An eleven-character number with its middle four hidden; "未绑定" without one; any other shown as it is. */
export function maskSettingPhone(phone: string): string {
  if (!phone) return NO_PHONE;
  // Length alone decides, with no check for digits: "12345678901" reads "123****8901".
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** "设置": who is signed in, and the ways to the avatar, both passwords and the version check. */
export default class SettingPage extends Page<SettingState> {
  protected override readonly tag = '[设置页]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20, userName: '', userPhone: '', userAvatar: '', appVersion: '',
      appearance: readStored(ctx.platform.storage, 'appearance'),
    });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.refresh();
  }

  /** Also on coming back from the avatar page, which shows the new avatar as the service reports it. */
  override onShow(): Promise<void> {
    return this.refresh();
  }

  private async refresh(): Promise<void> {
    await Promise.all([this.loadUserInfo(), this.loadAppVersion()]);
  }

  async loadUserInfo(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.latest('user', () => this.ctx.api.user.getUserDetail());
      // A null reply ends the load with the state untouched; unlike a failure, it doesn't fall
      // back to the store.
      if (reply === null) return;
    } catch (error) {
      this.ctx.log.error('加载用户信息失败:', error);
      this.useStoreUser();
      return;
    }
    if (!isOk(reply)) {
      this.useStoreUser();
      return;
    }
    const body = record(reply);
    // The user is `data` when that is a record, else the reply itself, else an empty record, so
    // the field reads below never run on undefined.
    const user = record(body?.data) ?? body ?? {};
    const phone = text(user.phone);
    this.state.userName = text(user.realName) || phone || DEFAULT_NAME;
    this.state.userPhone = maskSettingPhone(phone);
    this.state.userAvatar = formatAvatarUrl(this.ctx.config, user.avatar, DEFAULT_AVATAR);
  }

  private useStoreUser(): void {
    const { store } = this.ctx;
    // Overwrites whatever an earlier load showed; only the name and the avatar are read from the
    // store.
    this.state.userName = text(store.name) || DEFAULT_NAME;
    this.state.userPhone = NO_PHONE;
    this.state.userAvatar = text(store.avatar) || DEFAULT_AVATAR;
  }

  async loadAppVersion(): Promise<void> {
    try {
      const version = await getLocalAppVersion(this.ctx);
      const name = text(version?.versionName);
      // Without a version name the state keeps its earlier value, which is empty at first.
      if (!name) return;
      this.state.appVersion = name;
      this.ctx.log.info('【设置页】已加载应用版本号:', name);
    } catch (error) {
      this.ctx.log.error('【设置页】加载应用版本号失败:', error);
    }
  }

  async handleCheckUpdate(): Promise<void> {
    try {
      // The result is only logged: the check changes nothing in the page's state.
      const result = await checkUpdateWithPopup(this.ctx, true);
      this.ctx.log.info('【设置页】手动检查更新结果:', result);
    } catch (error) {
      this.ctx.log.error('【设置页】手动检查更新失败:', error);
    }
  }

  goAvatar(): void {
    this.go(this.ctx.nav.open('pages/mine/avatar/index'));
  }

  goPwd(): void {
    this.go(this.ctx.nav.open('pages/mine/pwd/index'));
  }

  goPayPwd(): void {
    this.go(this.ctx.nav.open('pages/mine/paypwd/index'));
  }

  get appearanceText(): string {
    return APPEARANCE_CHOICES.find(([a]) => a === this.state.appearance)?.[1] ?? '跟随系统';
  }

  /** "显示模式": follow the phone, or always light or dark; kept on the device and applied at once. */
  async chooseAppearance(): Promise<void> {
    let picked: Appearance | undefined;
    try {
      const answer = await this.ctx.platform.feedback.actionSheet(APPEARANCE_CHOICES.map(([, name]) => name));
      picked = answer.index === null ? undefined : APPEARANCE_CHOICES[answer.index]?.[0];
    } catch {
      return;
    }
    if (!picked || this.unloaded) return;
    this.state.appearance = picked;
    try {
      this.ctx.platform.storage.set(storageKey('appearance'), picked);
    } catch (error) {
      this.ctx.log.warn(this.tag, '保存显示模式失败:', error);
    }
    this.ctx.platform.system.applyAppearance(picked);
  }
}
