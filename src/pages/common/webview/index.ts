import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import type { PageQuery } from '../../../platform';

export interface WebViewState {
  /** The address as given (decoded once by the runtime). */
  given: string;
  /** The address shown, "" when there is none or it is refused. */
  url: string;
  /** The address was given but is not an http(s) address of a host. */
  refused: boolean;
  /** The page is still loading (the progress bar shows). */
  loading: boolean;
}

const SCHEME = /^https?:\/\//i;
/** [user@]host[:port]: a host name (no blank, "/", "?", "#", ":" or bracket) or an IPv6 literal, and a numeric port. */
const AUTHORITY = /^(?:[^@/]*@)?(?:[^\s/?#@:[\]]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The address the viewer opens: "https://" is put in front of one without "http://"
 * or "https://"; the result must then be an http(s) address with a host, so
 * "javascript:..." (which becomes "https://javascript:...") opens nothing.
 */
export function webViewAddress(raw: unknown): string | null {
  const given = typeof raw === 'string' ? raw.trim() : '';
  if (given === '' || /\s/.test(given)) return null;
  const url = SCHEME.test(given) ? given : `https://${given}`;
  const authority = /^https?:\/\/([^/?#]*)/i.exec(url)?.[1] ?? '';
  return AUTHORITY.test(authority) ? url : null;
}

/** An outside web page ("浏览网页") under the platform's own title bar. */
export default class WebViewPage extends Page<WebViewState> {
  protected override readonly tag = '[WebView]';

  constructor(ctx: AppContext) {
    super(ctx, { given: '', url: '', refused: false, loading: false });
  }

  override onLoad(query: PageQuery): void {
    const given = typeof query?.url === 'string' ? query.url.trim() : '';
    const url = webViewAddress(given);
    this.state.given = given;
    this.state.url = url ?? '';
    this.state.refused = given !== '' && url === null;
    this.state.loading = url !== null;
    if (this.state.refused) this.ctx.log.warn(this.tag, '网页地址无效，未打开');
    const title = typeof query?.title === 'string' ? query.title.trim() : '';
    if (title) {
      try {
        this.ctx.platform.pages.setTitle(title);
      } catch (error) {
        this.ctx.log.warn(this.tag, '设置标题失败:', error);
      }
    }
  }

  /** The embedded page has loaded: the progress bar goes. */
  onPageLoaded(): void {
    this.state.loading = false;
  }
}
