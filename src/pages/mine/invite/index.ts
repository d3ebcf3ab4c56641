import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import { buildUrl } from '../../../app/navigation';
import { drawQrPicture } from '../../../components/qrPicture';
import { isPlainObject, nonBlankText, okData } from '../../../utils/fields';
import { lineBreakParts } from '../../../utils/format';

const PLACEHOLDER_CODE = '45687';
const PLACEHOLDER_QR = '/static/images/wallet/qrcode_demo.svg';
const SHARE_TITLE = '邀请您加入我们';
const REGISTER_ROUTE = 'pages/register';
const LINK = /^https?:\/\/\S+$/i;

export type InviteLoad = 'loading' | 'ready' | 'failed';

export interface InviteState {
  statusBarHeight: number;
  qrcodeUrl: string;
  inviteCode: string;
  inviteLink: string;
  /** The code came from the service (not the placeholder): only then is it copied or shared. */
  codeReady: boolean;
  /** `qrcodeUrl` is a real picture of the link (drawn here or sent by the service). */
  qrReady: boolean;
  load: InviteLoad;
  saving: boolean;
}

/** "分享好友": the invitation code, the promotion link and its QR code. */
export default class InvitePage extends Page<InviteState> {
  protected override readonly tag = '[Invite]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      qrcodeUrl: PLACEHOLDER_QR,
      inviteCode: PLACEHOLDER_CODE,
      inviteLink: '',
      codeReady: false,
      qrReady: false,
      load: 'loading',
      saving: false,
    });
  }

  override async onLoad(): Promise<void> {
    this.initSystemInfo();
    this.own(this.ctx.platform.share.onShareRequest(() => this.shareContent()));
    await this.loadInviteInfo();
  }

  /** The link of a code: the invite site's receiving page, the code encoded once. */
  private fallbackLink(code: string): string {
    const site = this.ctx.config.inviteSiteUrl;
    return site ? `${site}/invite/${encodeURIComponent(code)}` : '';
  }

  async loadInviteInfo(): Promise<void> {
    let res: unknown;
    try {
      res = await this.ctx.api.user.getUserDetail();
    } catch (error) {
      this.ctx.log.warn('加载邀请信息失败：', error);
      this.state.load = 'failed';
      return;
    }
    if (this.unloaded) return;
    const d = okData(res);
    if (!d) {
      this.ctx.log.warn('加载邀请信息失败：', isPlainObject(res) ? { code: res.code, msg: res.msg } : res);
      this.state.load = 'failed';
      return;
    }
    const code = nonBlankText(d.inviteCode) ?? nonBlankText(d.referralCode);
    const s = this.state;
    s.inviteCode = code ? code.trim() : PLACEHOLDER_CODE;
    s.codeReady = code !== null;
    // A link the service sends is used when it is a web address; otherwise it is built from a
    // real code, never from the placeholder.
    const sent = [d.inviteLink, d.referralLink].map(nonBlankText).find((l): l is string => l !== null && LINK.test(l.trim()));
    s.inviteLink = sent ? sent.trim() : s.codeReady ? this.fallbackLink(s.inviteCode) : '';
    s.load = 'ready';
    const sentQr = nonBlankText(d.inviteQrcode) ?? nonBlankText(d.qrcodeUrl);
    await this.drawQrcode(sentQr);
  }

  /** The QR picture is drawn from the link itself, so what is scanned is what is shown. */
  private async drawQrcode(sentQr: string | null): Promise<void> {
    const s = this.state;
    if (s.inviteLink) {
      try {
        const picture = await drawQrPicture(this.ctx.platform.media, s.inviteLink);
        if (this.unloaded) return;
        s.qrcodeUrl = picture;
        s.qrReady = true;
        return;
      } catch (error) {
        this.ctx.log.warn('生成邀请二维码失败:', error);
      }
    }
    if (sentQr) {
      s.qrcodeUrl = sentQr;
      s.qrReady = true;
    }
  }

  /** What stands where the code is: the real code, or what keeps the placeholder from reading as one. */
  get shownCode(): string {
    const s = this.state;
    if (s.codeReady) return s.inviteCode;
    return s.load === 'loading' ? '加载中...' : '--';
  }

  /** The link in the pieces a line may break between (its separators), or what stands in its place. */
  get linkParts(): string[] {
    const s = this.state;
    if (s.inviteLink) return lineBreakParts(s.inviteLink);
    return [s.load === 'loading' ? '链接加载中' : '--'];
  }

  get qrText(): string {
    const s = this.state;
    if (s.qrReady) return '';
    return s.load === 'loading' ? '二维码加载中' : '二维码加载失败';
  }

  async copyCode(): Promise<void> {
    if (!this.state.codeReady) {
      this.toast('邀请码加载中');
      return;
    }
    await this.copy(this.state.inviteCode, '邀请码已复制');
  }

  async copyLink(): Promise<void> {
    if (!this.state.inviteLink) {
      this.toast('链接加载中');
      return;
    }
    await this.copy(this.state.inviteLink, '推广链接已复制');
  }

  private async copy(text: string, done: string): Promise<void> {
    try {
      await this.ctx.platform.clipboard.setText(text);
      this.ctx.platform.feedback.toast({ title: done, icon: 'success', duration: 1500 });
    } catch (error) {
      this.ctx.log.warn('复制失败:', error);
      this.toast('复制失败');
    }
  }

  /** The share sheet (Web Share in a browser that has it, else the link is copied). */
  async shareInvite(): Promise<void> {
    if (!this.state.inviteLink) {
      this.toast('链接加载中');
      return;
    }
    try {
      await this.ctx.platform.share.share(this.shareContent());
    } catch (error) {
      this.ctx.log.warn('分享失败:', error);
      this.toast('分享失败');
    }
  }

  /** Answer to the platform's share request; without the real code the register page goes without one. */
  shareContent(): { title: string; path: string; url?: string; text?: string } {
    const s = this.state;
    const path = s.codeReady ? buildUrl(REGISTER_ROUTE, { inviteCode: s.inviteCode }) : REGISTER_ROUTE;
    const content: { title: string; path: string; url?: string; text?: string } = { title: SHARE_TITLE, path };
    if (s.inviteLink) {
      content.url = s.inviteLink;
      content.text = s.codeReady ? `${SHARE_TITLE}，邀请码 ${s.inviteCode}` : SHARE_TITLE;
    }
    return content;
  }

  async saveQrcode(): Promise<void> {
    const s = this.state;
    if (!s.qrReady) {
      this.toast('二维码加载中');
      return;
    }
    if (s.saving) return;
    s.saving = true;
    try {
      await this.ctx.platform.media.saveImageToAlbum(s.qrcodeUrl);
      this.ctx.platform.feedback.toast({ title: '已保存到相册', icon: 'success', duration: 1500 });
    } catch (error) {
      this.ctx.log.warn('保存二维码失败:', error);
      this.toast('保存失败');
    } finally {
      s.saving = false;
    }
  }
}
