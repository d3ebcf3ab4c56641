import type { AppContext } from '../../app/types';
import { isMobilePhone } from '../points/common';

export interface PrizeReceiver {
  name: string;
  phone: string;
  address: string;
}

export const emptyPrizeReceiver = (): PrizeReceiver => ({ name: '', phone: '', address: '' });

/** Addresses of shipped prizes are at most this long. */
export const ADDRESS_MAX_LENGTH = 200;

/** The first thing wrong with a prize's delivery address, in the order it is checked; null when it will do. */
export function prizeAddressProblem(recordId: unknown, form: PrizeReceiver): string | null {
  if (recordId === null || recordId === undefined || recordId === '') return '记录ID不存在';
  if (!form.name.trim()) return '请输入收货人姓名';
  if (!form.phone.trim()) return '请输入收货人电话';
  if (!form.address.trim()) return '请输入收货地址';
  if (!isMobilePhone(form.phone.trim())) return '请输入正确的手机号码';
  return null;
}

/** Sends a checked address, trimmed, for a draw record. */
export function sendPrizeAddress(ctx: AppContext, recordId: string | number, form: PrizeReceiver): Promise<unknown> {
  return ctx.api.lottery.saveReceiverAddress(recordId, form.name.trim(), form.phone.trim(), form.address.trim());
}
