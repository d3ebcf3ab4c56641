/*
 * Shows the user's lottery draws page by page and collects the delivery address for a shipped
 * prize. The paginator fetches a page, picks the rows out of the reply, turns them into records
 * and keeps its list and paging fields in the page's own state, so the getters and the footer read
 * from there. The address form works on one chosen record: opening sets it, sending needs it,
 * closing clears it. After a successful save the list is loaded again instead of the record being
 * changed in place.
 */
import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { getResponseErrorMessage, wasShown } from '../../utils/errors';
import { isObject, isOk, num, record, text, type Rec } from '../../utils/fields';
import { Paginator, type ListFooter, PAGED_NAMES, pagedList, type PagedList } from '../../utils/paginator';
import { ADDRESS_MAX_LENGTH, emptyPrizeReceiver, prizeAddressProblem, sendPrizeAddress, type PrizeReceiver } from './address';

export interface DrawRecord {
  id: string;
  name: string;
  prizeType: number | null;
  icon: string;
  time: string;
  hasAddress: boolean;
}

export interface DrawRecordState extends PagedList {
  statusBarHeight: number;
  recordList: DrawRecord[];
  showAddressFormModal: boolean;
  currentRecord: DrawRecord | null;
  receiverForm: PrizeReceiver;
  savingAddress: boolean;
}

const SHIPPED = 1;
const DEFAULT_ICON = '/static/images/lottery/prize_default.svg';

/**
 * Returns null for a row without an id, since an address can only be sent for a record that has
 * one.
 */
export function mapDrawRecord(item: Rec): DrawRecord | null {
  const id = text(item.id);
  if (!id) return null;
  // Number('') is 0, so a blank type would pass the finite check as type 0; the extra test below
  // turns it into null. "1" gives 1, "abc" gives null.
  const type = Number(text(item.prizeType));
  return {
    id,
    name: text(item.prizeName) || text(item.name),
    prizeType: Number.isFinite(type) && text(item.prizeType) !== '' ? type : null,
    icon: text(item.prizeImage) || text(item.prizeIcon) || text(item.icon) || DEFAULT_ICON,
    time: text(item.drawTime) || text(item.createTime) || text(item.time),
    hasAddress: item.hasAddress === true || item.hasAddress === 1,
  };
}

/** Whether a record still waits for its delivery address. */
export function awaitsAddress(record: DrawRecord): boolean {
  return record.prizeType === SHIPPED && !record.hasAddress;
}

/** "中奖记录": the user's draws, page by page, with the address of a shipped prize given later. */
export default class LotteryRecordPage extends Page<DrawRecordState> {
  protected override readonly tag = '[LotteryRecord]';

  readonly paginator = this.own(
    new Paginator<DrawRecord, DrawRecordState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'recordList' },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.lottery.getLotteryRecords(pageNum, pageSize),
      // A bare list, or rows without a total, is all there is; a reply with neither holds no list.
      page: (reply) => {
        const body = record(reply);
        const data = body?.data;
        if (Array.isArray(data)) return { rows: data, hasMore: false };
        const rows = record(data)?.rows;
        if (!Array.isArray(rows)) return null;
        // The total inside data wins over one beside it. Because of ??, a total of 0 there still
        // counts and does not fall through to the outer one.
        const total = num(record(data)?.total) ?? num(body?.total);
        return total === null ? { rows, hasMore: false } : { rows, total };
      },
      read: mapDrawRecord,
      failed: (error) => this.ctx.log.warn(this.tag, '加载中奖记录失败:', error),
    }),
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      recordList: [],
      ...pagedList(10),
      showAddressFormModal: false,
      currentRecord: null,
      receiverForm: emptyPrizeReceiver(),
      savingAddress: false,
    });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadRecordList();
  }

  override onReachBottom(): Promise<void> {
    return this.loadMore();
  }

  get recordList(): DrawRecord[] {
    return this.state.recordList;
  }

  loadRecordList(): Promise<void> {
    return this.paginator.reload();
  }

  loadMore(): Promise<void> {
    return this.paginator.more();
  }

  /** Unlike other lists, an empty list says nothing while its first page loads. */
  get footer(): ListFooter {
    const footer = this.paginator.footer;
    // Only the loading footer is hidden, and only while there are no rows; other footers pass
    // through unchanged.
    return footer === 'loading' && this.state.recordList.length === 0 ? 'none' : footer;
  }

  /** After a failed page, a tap on the footer asks for it again. */
  retry(): Promise<void> {
    return this.paginator.retry();
  }

  awaitsAddress = awaitsAddress;

  showAddressForm(record: DrawRecord): void {
    // Records that need no address are ignored here too, so the form cannot open for them whatever
    // the view calls.
    if (!awaitsAddress(record)) return;
    this.state.currentRecord = record;
    this.state.receiverForm = emptyPrizeReceiver();
    this.state.showAddressFormModal = true;
  }

  closeAddressModal(): void {
    this.state.showAddressFormModal = false;
    this.state.currentRecord = null;
    this.state.receiverForm = emptyPrizeReceiver();
  }

  setReceiverField(field: keyof PrizeReceiver, value: string): void {
    // Only the address is cut to its maximum length; other fields are stored as typed and judged
    // on submit.
    this.state.receiverForm[field] = field === 'address' ? value.slice(0, ADDRESS_MAX_LENGTH) : value;
  }

  async submitAddress(): Promise<void> {
    const recordId = this.state.currentRecord?.id;
    // The id is checked together with the form, and the non-null assertion in the send below
    // relies on this check refusing a missing one.
    const problem = prizeAddressProblem(recordId, this.state.receiverForm);
    if (problem) {
      this.toast(problem);
      return;
    }
    // There is no await between this test and setting the flag, so a second tap cannot start
    // another send.
    if (this.state.savingAddress) return;
    this.state.savingAddress = true;
    let reply: unknown;
    try {
      reply = await sendPrizeAddress(this.ctx, recordId!, this.state.receiverForm);
    } catch (error) {
      this.ctx.log.warn(this.tag, '保存收货地址失败:', error);
      // An error carrying a code is treated as an answer from the service, so its msg is shown, or
      // '保存失败' when msg is empty. Any other error gets the text that asks to try again later.
      const refused = isObject(error) && 'code' in error;
      // A refusal the pipeline has told already is not told again.
      if (refused && wasShown(error)) return;
      const msg = refused ? text((error as Rec).msg) : '';
      this.toast(refused ? msg || '保存失败' : '保存失败，请稍后重试');
      return;
    } finally {
      // Runs on the early returns in the catch as well, so the form can be sent again after a
      // failure.
      this.state.savingAddress = false;
    }
    // A reply that arrives but is not ok leaves the form open with its input, ready for another
    // try.
    if (!isOk(reply)) {
      this.ctx.platform.feedback.toast({ title: getResponseErrorMessage(reply, '保存失败'), icon: 'none' });
      return;
    }
    this.ctx.platform.feedback.toast({ title: '收货地址保存成功', icon: 'success' });
    this.closeAddressModal();
    await this.paginator.reload();
  }
}
