import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import { RichContent } from '../../../components/richContent';
import { okData, text, type Rec } from '../../../utils/fields';
import type { ContentSegment } from '../../../utils/richText';
import { pictureAddress } from '../../../utils/reading';

const DEFAULT_LOGO = '/static/logo200.svg';
const DEFAULT_APP_NAME = 'Corvane集团';

export interface AboutRecord {
  logoUrl: string;
  appName: string;
  version: string;
  companyWebsite: string;
  /** Rich text. */
  content: string;
  copyright: string;
}

export interface AboutState {
  statusBarHeight: number;
  about: AboutRecord;
}

/** What the page shows when the service gives no about record: the app's own settings. */
export function defaultAbout(config: AppContext['config']): AboutRecord {
  return {
    logoUrl: DEFAULT_LOGO,
    appName: DEFAULT_APP_NAME,
    version: text(config.appInfo?.version),
    companyWebsite: text(config.appInfo?.site_url),
    content: '',
    copyright: text(config.copyright),
  };
}

function readAbout(data: Rec, baseUrl: string): AboutRecord {
  return {
    logoUrl: pictureAddress(data.logoUrl, baseUrl),
    appName: text(data.appName),
    version: text(data.version),
    companyWebsite: text(data.companyWebsite),
    content: typeof data.content === 'string' ? data.content : '',
    copyright: text(data.copyright),
  };
}

/** About the company ("关于我们"). */
export default class AboutPage extends Page<AboutState> {
  protected override readonly tag = '[About]';
  readonly content: RichContent;

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, about: defaultAbout(ctx.config) });
    this.content = new RichContent(ctx);
  }

  get appName(): string {
    // Covers a record from the service that has no name; the default record already carries one.
    return this.state.about.appName || DEFAULT_APP_NAME;
  }

  get contentSegments(): ContentSegment[] {
    return this.content.segments(this.state.about.content);
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadAboutConfig();
  }

  /** A reply without data, a refusal and a failure all leave the default record. */
  async loadAboutConfig(): Promise<void> {
    const reply = await this.quiet('加载关于我们失败:', () => this.latest('about', () => this.ctx.api.common.getAboutConfig()));
    const data = okData(reply);
    // One record or the other is used whole, never a mix of both.
    this.state.about = data ? readAbout(data, this.ctx.config.baseUrl) : defaultAbout(this.ctx.config);
  }

  /** Nothing is opened from here. */
  openWebsite(): void {
    this.toast('请在浏览器中打开');
  }

  playVideo(src: unknown): void {
    this.content.playVideo(src);
  }
}
