/*
 * Sends deposits, withdrawals and transfers to the service and reads the settings and records
 * around them. The form bodies take one path: `pick` selects the named fields, then
 * `withWireAmount` turns the amount from page text into the number that is sent. The three calls
 * that submit money also spread `keyHeader` into the request; the queries and the withdrawal
 * pre-check carry no key.
 */
import type { Pipeline } from '../app/pipeline/types';
import { keyHeader, orDefault, pathSegment, pick, withWireAmount } from './args';

export interface DepositForm {
  chain?: string;
  /** Decimal text as the page keeps it (a number is taken too); sent as a number. */
  amount?: number | string;
  /** Address of the uploaded transfer screenshot. */
  screenshot?: string;
}

export interface WithdrawCheckForm {
  chain?: string;
  address?: string;
  /** Decimal text as the page keeps it (a number is taken too); sent as a number. */
  amount?: number | string;
  /** Address of the uploaded receiving QR code. */
  qrcodeImage?: string;
}

/**
 * Adds the payment password to the pre-check's fields, so a page can fill one form and use it for
 * both calls.
 */
export interface WithdrawForm extends WithdrawCheckForm {
  payPassword?: string;
}

export interface TransferForm {
  toUserId?: string | number;
  /** Decimal text as the page keeps it (a number is taken too); sent as a number. */
  amount?: number | string;
  payPassword?: string;
}

export function getWalletInfo(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/wallet/info', method: 'GET' });
}

export function getDepositAddress(pipeline: Pipeline, chain?: string) {
  return pipeline.request({ url: '/v1/wallet/deposit/address', method: 'GET', params: { chain } });
}

export function submitDeposit(pipeline: Pipeline, form: DepositForm, idempotencyKey?: string) {
  return pipeline.request({
    url: '/v1/wallet/deposit',
    method: 'POST',
    data: withWireAmount(pick(form, ['chain', 'amount', 'screenshot'])),
    ...keyHeader(idempotencyKey),
  });
}

export function getWithdrawConfig(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/wallet/withdraw/config', method: 'GET' });
}

export function getWithdrawAddress(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/wallet/withdraw/address', method: 'GET' });
}

/**
 * Given a full WithdrawForm, this still leaves payPassword out of the body, because the list below
 * does not name it.
 */
export function preCheckWithdraw(pipeline: Pipeline, form: WithdrawCheckForm) {
  return pipeline.request({
    url: '/v1/wallet/withdraw/preCheck',
    method: 'POST',
    data: withWireAmount(pick(form, ['chain', 'address', 'amount', 'qrcodeImage'])),
  });
}

/**
 * `idempotencyKey` must stay the same while one confirmation is repeated. FormPage.submit hands
 * such a key to its `call` when the submission has a `form`, and keeps it while the same form is
 * sent again after a lost reply.
 */
export function withdraw(pipeline: Pipeline, form: WithdrawForm, idempotencyKey?: string) {
  return pipeline.request({
    url: '/v1/wallet/withdraw',
    method: 'POST',
    data: withWireAmount(pick(form, ['chain', 'address', 'amount', 'qrcodeImage', 'payPassword'])),
    ...keyHeader(idempotencyKey),
  });
}

export function getTransferConfig(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/wallet/transfer/config', method: 'GET' });
}

export function transfer(pipeline: Pipeline, form: TransferForm, idempotencyKey?: string) {
  return pipeline.request({
    url: '/v1/wallet/transfer',
    method: 'POST',
    data: withWireAmount(pick(form, ['toUserId', 'amount', 'payPassword'])),
    ...keyHeader(idempotencyKey),
  });
}

/**
 * `type` is passed on as given, null included; only the paging values have fallbacks, page 1 and
 * 10 records.
 */
export function getFundRecords(pipeline: Pipeline, type?: string | number | null, pageNum?: number, pageSize?: number) {
  return pipeline.request({
    url: '/v1/wallet/fundRecords',
    method: 'GET',
    params: { type, pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

export function getRechargeWithdrawRecords(pipeline: Pipeline, type?: string | number | null, pageNum?: number, pageSize?: number) {
  return pipeline.request({
    url: '/v1/wallet/rechargeWithdrawRecords',
    method: 'GET',
    params: { type, pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

export function getFundRecordDetail(pipeline: Pipeline, id: string | number) {
  // The id is part of the path rather than the query, so it goes through `pathSegment` before
  // being joined on.
  return pipeline.request({ url: `/v1/wallet/fundRecords/${pathSegment(id)}`, method: 'GET' });
}
