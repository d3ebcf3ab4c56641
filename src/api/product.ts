import type { Pipeline } from '../app/pipeline/types';
import { keyHeader, orDefault, pathSegment, pick, pickChosen, withWireAmount } from './args';

export interface PurchaseOrder {
  productId?: string | number;
  /** Decimal text as the page keeps it (a number is taken too); sent as a number. */
  amount?: number | string;
  payPassword?: string;
  /** Sent only when chosen. */
  couponId?: string | number | null;
  voucherId?: string | number | null;
}

export function getCategories(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/product/categories', method: 'GET' });
}

/**
 * Left-out paging arguments become page 1 with 10 rows; `categoryId` is forwarded without a
 * default.
 */
export function getProductList(pipeline: Pipeline, categoryId?: string | number | null, pageNum?: number, pageSize?: number) {
  return pipeline.request({
    url: '/v1/product/list',
    method: 'GET',
    params: { categoryId, pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

export function getProductDetail(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/product/detail/${pathSegment(id)}`, method: 'GET' });
}

export function purchaseProduct(pipeline: Pipeline, order: PurchaseOrder, idempotencyKey?: string) {
  return pipeline.request({
    url: '/v1/product/purchase',
    method: 'POST',
    data: withWireAmount({ ...pick(order, ['productId', 'amount', 'payPassword']), ...pickChosen(order, ['couponId', 'voucherId']) }),
    ...keyHeader(idempotencyKey),
  });
}
