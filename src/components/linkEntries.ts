import { Page } from '../app/page';
import type { AppContext } from '../app/types';
import type { PageQuery } from '../platform';
import { parseUrl } from '../app/navigation';
import { id, isOk, num, record, records, text, type Rec } from '../utils/fields';
import type { ContentSegment } from '../utils/richText';
import { RichContent } from './richContent';
import { pictureAddress } from '../utils/reading';

// The platform introduction and the reward centre are one screen over two configuration
// lists: a list of link entries and a detail page that shows one entry's rich text.

export interface LinkEntry {
  id: string | null;
  title: string;
  backgroundColor: string;
  iconUrl: string;
  /** 0 own rich text, 1 a page of the app, 2 an outside web address. */
  linkType: number | null;
  linkValue: string;
  content: string;
}

/** What a colour may be in a style: a colour value, never anything that ends the declaration. */
const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|hsl)a?\([\d\s.,%]+\)|[a-z]{3,20})$/i;

function readEntry(row: Rec, baseUrl: string): LinkEntry {
  const colour = text(row.backgroundColor);
  return {
    id: id(row.id),
    title: text(row.title),
    backgroundColor: COLOUR.test(colour) ? colour : '',
    iconUrl: pictureAddress(row.iconUrl, baseUrl),
    linkType: num(row.linkType),
    linkValue: text(row.linkValue),
    content: typeof row.content === 'string' ? row.content : '',
  };
}

/** The entries of a configuration reply; null unless it is a 200 with a list (the load failed). */
function entriesOf(reply: unknown, baseUrl: string): LinkEntry[] | null {
  const data = isOk(reply) ? record(reply)!.data : null;
  if (!Array.isArray(data)) return null;
  return records(data).map((row) => readEntry(row, baseUrl));
}

/** Shown instead of an empty screen when the configuration could not be had. */
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';
export const ENTRY_MISSING_TEXT = '内容不存在';

export interface LinkSource {
  /** Asks for the whole configuration list. */
  load: (ctx: AppContext) => Promise<unknown>;
  detailRoute: 'pages/mine/platform/detail' | 'pages/mine/reward/detail';
}

export interface LinkListState {
  statusBarHeight: number;
  list: LinkEntry[];
  /** The last load brought no usable list. */
  failed: boolean;
}

/** The list of entries; a tap opens the entry's own text, an app page or the web viewer. */
export abstract class LinkListPage extends Page<LinkListState> {
  constructor(ctx: AppContext, private readonly source: LinkSource) {
    super(ctx, { statusBarHeight: 20, list: [], failed: false });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadEntries();
  }

  /** A list kept from before stays; with none, the screen says the load failed rather than showing nothing. */
  get notice(): string {
    return this.state.failed && this.state.list.length === 0 ? LOAD_FAILED_TEXT : '';
  }

  protected async loadEntries(): Promise<void> {
    const outcome = await this.latest('list', async () => ({ reply: await this.quiet('加载配置失败:', () => this.source.load(this.ctx)) }));
    if (outcome === null) return;
    const list = outcome.reply === null ? null : entriesOf(outcome.reply, this.ctx.config.baseUrl);
    this.state.failed = list === null;
    if (list) this.state.list = list;
  }

  handleItemClick(entry: Partial<LinkEntry> | null | undefined): void {
    if (!entry) return;
    const value = text(entry.linkValue);
    switch (num(entry.linkType)) {
      case 0: {
        const entryId = id(entry.id);
        if (entryId !== null && text(entry.content) !== '') this.go(this.ctx.nav.open(this.source.detailRoute, { id: entryId }));
        return;
      }
      case 1: {
        if (!value) return;
        // Only a route of the page table opens; anything else is logged and ignored.
        const { route, query } = parseUrl(value);
        this.goRoute(route, query);
        return;
      }
      case 2:
        if (value) this.go(this.ctx.nav.open('pages/common/webview/index', { url: value }));
        return;
      default:
    }
  }
}

export interface LinkDetailState {
  statusBarHeight: number;
  entryId: string;
  /** The entry whose id matches the query's, once found. */
  entry: LinkEntry | null;
  /** Why no entry is shown, once the load is over ("" while loading or shown). */
  notice: string;
}

/** One entry's rich text, found by id in the whole list again. */
export abstract class LinkDetailPage extends Page<LinkDetailState> {
  readonly content: RichContent;

  constructor(ctx: AppContext, private readonly source: Pick<LinkSource, 'load'>) {
    super(ctx, { statusBarHeight: 20, entryId: '', entry: null, notice: '' });
    this.content = new RichContent(ctx);
  }

  get title(): string {
    return this.state.entry?.title ?? '';
  }

  get contentSegments(): ContentSegment[] {
    return this.content.segments(this.state.entry?.content ?? '');
  }

  override onLoad(query: PageQuery): Promise<void> {
    this.initSystemInfo();
    this.state.entryId = text(query?.id);
    return this.loadEntry();
  }

  /** The id matches as text on both sides: the query's "12" finds the entry numbered 12. */
  protected async loadEntry(): Promise<void> {
    const wanted = this.state.entryId;
    if (!wanted) {
      this.state.notice = ENTRY_MISSING_TEXT;
      return;
    }
    const outcome = await this.latest('detail', async () => ({ reply: await this.quiet('加载配置失败:', () => this.source.load(this.ctx)) }));
    if (outcome === null) return;
    const entries = outcome.reply === null ? null : entriesOf(outcome.reply, this.ctx.config.baseUrl);
    if (entries === null) {
      if (!this.state.entry) this.state.notice = LOAD_FAILED_TEXT;
      return;
    }
    const entry = entries.find((e) => e.id === wanted) ?? null;
    if (entry) {
      this.state.entry = entry;
      this.state.notice = '';
    } else {
      this.ctx.log.warn(this.tag, '没有该条目:', wanted);
      if (!this.state.entry) this.state.notice = ENTRY_MISSING_TEXT;
    }
  }

  playVideo(src: unknown): void {
    this.content.playVideo(src);
  }
}
