import type { Pipeline } from '../app/pipeline/types';
import { keyHeader, orDefault, pathSegment, pick } from './args';

export interface ExchangeOrder {
  productId?: string | number;
  quantity?: number;
  /** Only for shipped goods (type 1). */
  receiverName?: string;
  receiverPhone?: string;
  receiverAddress?: string;
}

export function getPointsBalance(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/points/balance', method: 'GET' });
}

export function getPointsProducts(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/points/products', method: 'GET' });
}

export function getPointsProductDetail(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/points/products/${pathSegment(id)}`, method: 'GET' });
}

/** The caller leaves the receiver fields out for goods that are not shipped. */
export function exchangePoints(pipeline: Pipeline, order: ExchangeOrder, idempotencyKey?: string) {
  return pipeline.request({
    url: '/v1/points/exchange',
    method: 'POST',
    data: pick(order, ['productId', 'quantity', 'receiverName', 'receiverPhone', 'receiverAddress']),
    ...keyHeader(idempotencyKey),
  });
}

export function getExchangeRecords(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/points/records', method: 'GET' });
}

/** `type` goes out only when it is given. */
export function getPointsTransactions(pipeline: Pipeline, type?: string | number | null, pageNum?: number, pageSize?: number) {
  const params: Record<string, unknown> = { pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) };
  // Tests for null and undefined rather than truthiness, so a `type` of 0 or "" is still sent as a
  // filter.
  if (type !== null && type !== undefined) params.type = type;
  return pipeline.request({ url: '/v1/points/transactions', method: 'GET', params });
}

export function getExchangeRecordDetail(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/points/records/${pathSegment(id)}`, method: 'GET' });
}
