import { Page } from '../../app/page';
import type { PageQuery } from '../../platform';
import { formatDateTimeSeconds } from '../../utils/dateTime';
import { isObject } from '../../utils/fields';

/**
 * The `orderId` of an order page's query, read as a whole number from its leading
 * digits: absent (the page cannot open), or a usable id, or null for one that is not.
 */
export function readOrderId(query: PageQuery | undefined): { present: boolean; orderId: number | null } {
  const raw = query?.orderId;
  if (raw === undefined || raw === null || raw === '') return { present: false, orderId: null };
  const digits = /^\s*(\d+)/.exec(String(raw));
  const n = digits ? Number(digits[1]) : NaN;
  return { present: true, orderId: Number.isSafeInteger(n) && n > 0 ? n : null };
}

/**
 * What a page says when its load was refused by the service (the reply's `msg`, else
 * `fallback`), or null when the call failed without an answer.
 */
export function refusalText(error: unknown, fallback: string): string | null {
  if (!isObject(error) || !('code' in error)) return null;
  const msg = (error as { msg?: unknown }).msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback;
}

/** "--" when empty; a local "YYYY-MM-DD HH:mm:ss" otherwise. */
export function formatTime(time: unknown): string {
  if (time === undefined || time === null || time === '') return '--';
  return formatDateTimeSeconds(time) || '--';
}

/** Header below the status bar on the project pages, px. */
const HEADER_HEIGHT = 44;

/**
 * Height of a scroll area under the header that leaves `reserved` px for what stands
 * around it; null when the platform cannot tell its window height.
 */
export function scrollAreaHeight(system: { getSystemInfo(): { windowHeight?: unknown } }, statusBarHeight: number, reserved: number): number | null {
  let windowHeight: unknown;
  try {
    windowHeight = system.getSystemInfo().windowHeight;
  } catch {
    return null;
  }
  return typeof windowHeight === 'number' && windowHeight > 0 ? windowHeight - (statusBarHeight + HEADER_HEIGHT) - reserved : null;
}

export interface OrderPageState {
  statusBarHeight: number;
  scrollHeight: number;
  orderId: number | null;
}

/** Room the order pages leave under their scroll area, px. */
const ORDER_BOTTOM_GAP = 20;

/**
 * A page of one order, opened with `orderId`: it reads the id, measures its scroll area and
 * loads the order; without an id it says so and goes back. An id that does not start with
 * digits opens the page and loads nothing.
 */
export abstract class OrderPage<S extends OrderPageState> extends Page<S> {
  /** Loads the order's record once the page has opened. */
  protected abstract loadOrder(): Promise<void>;

  override onLoad(query: PageQuery = {}): Promise<void> {
    const { present, orderId } = readOrderId(query);
    if (!present) {
      this.toast('参数错误');
      this.later(1500, () => this.goBack());
      return Promise.resolve();
    }
    this.state.orderId = orderId;
    this.initSystemInfo();
    return this.loadOrder();
  }

  override initSystemInfo(): void {
    super.initSystemInfo();
    const height = scrollAreaHeight(this.ctx.platform.system, this.state.statusBarHeight, ORDER_BOTTOM_GAP);
    if (height !== null) this.state.scrollHeight = height;
  }
}
