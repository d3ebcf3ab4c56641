import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { getResponseErrorMessage, wasShown } from '../../utils/errors';
import { isObject, isOk, type Rec, text } from '../../utils/fields';
import { Paginator, listState, type ListState } from '../../utils/paginator';
import { ADDRESS_MAX_LENGTH, emptyPrizeReceiver, prizeAddressProblem, sendPrizeAddress, type PrizeReceiver } from './address';

export interface DrawRecord {
  id: string;
  name: string;
  prizeType: number | null;
  icon: string;
  time: string;
  hasAddress: boolean;
}

export interface DrawRecordState {
  statusBarHeight: number;
  list: ListState<DrawRecord>;
  showAddressFormModal: boolean;
  currentRecord: DrawRecord | null;
  receiverForm: PrizeReceiver;
  savingAddress: boolean;
}

const SHIPPED = 1;
const DEFAULT_ICON = '/static/images/lottery/prize_default.svg';

export function mapDrawRecord(item: Rec): DrawRecord | null {
  const id = text(item.id);
  if (!id) return null;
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
    new Paginator<DrawRecord>({
      state: () => this.state.list,
      // Without a total, the page received is all there is.
      fetch: async ({ pageNum, pageSize }) => {
        const reply = await this.ctx.api.lottery.getLotteryRecords(pageNum, pageSize);
        const body = reply as Rec;
        const data = body.data as Rec | unknown[] | undefined;
        const rows = Array.isArray(data) ? data : Array.isArray((data as Rec | undefined)?.rows) ? ((data as Rec).rows as unknown[]) : [];
        const total = Number((data as Rec | undefined)?.total ?? body.total);
        return { rows, total: Number.isFinite(total) && !Array.isArray(data) ? total : (pageNum - 1) * pageSize + rows.length };
      },
      read: mapDrawRecord,
      failed: (error) => this.ctx.log.warn(this.tag, '加载中奖记录失败:', error),
    }),
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      list: listState<DrawRecord>(10),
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
    return this.state.list.rows;
  }

  loadRecordList(): Promise<void> {
    return this.paginator.reload();
  }

  loadMore(): Promise<void> {
    return this.paginator.more();
  }

  get footText(): string {
    const list = this.state.list;
    if (list.rows.length === 0) return list.loading || !list.loaded ? '' : '暂无中奖记录';
    if (list.loading) return '加载中...';
    return list.hasMore ? '' : '没有更多了';
  }

  awaitsAddress = awaitsAddress;

  showAddressForm(record: DrawRecord): void {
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
    this.state.receiverForm[field] = field === 'address' ? value.slice(0, ADDRESS_MAX_LENGTH) : value;
  }

  async submitAddress(): Promise<void> {
    const recordId = this.state.currentRecord?.id;
    const problem = prizeAddressProblem(recordId, this.state.receiverForm);
    if (problem) {
      this.toast(problem);
      return;
    }
    if (this.state.savingAddress) return;
    this.state.savingAddress = true;
    let reply: unknown;
    try {
      reply = await sendPrizeAddress(this.ctx, recordId!, this.state.receiverForm);
    } catch (error) {
      this.ctx.log.warn(this.tag, '保存收货地址失败:', error);
      const refused = isObject(error) && 'code' in error;
      // A refusal the pipeline has told already is not told again.
      if (refused && wasShown(error)) return;
      const msg = refused ? text((error as Rec).msg) : '';
      this.toast(refused ? msg || '保存失败' : '保存失败，请稍后重试');
      return;
    } finally {
      this.state.savingAddress = false;
    }
    if (!isOk(reply)) {
      this.ctx.platform.feedback.toast({ title: getResponseErrorMessage(reply, '保存失败'), icon: 'none' });
      return;
    }
    this.ctx.platform.feedback.toast({ title: '收货地址保存成功', icon: 'success' });
    this.closeAddressModal();
    await this.paginator.reload();
  }
}
