import type { Pipeline } from '../app/pipeline/types';
import { pathSegment } from './args';

export function getAvailableCoupons(pipeline: Pipeline, type?: string | number | null) {
  return pipeline.request({ url: '/v1/coupon/available', method: 'GET', params: { type } });
}

/**
 * `status` comes before `type`, unlike the call above, whose only filter is `type`. Null and
 * undefined filters are handed to the pipeline as they are.
 */
export function getCouponList(pipeline: Pipeline, status?: string | number | null, type?: string | number | null) {
  return pipeline.request({ url: '/v1/coupon/list', method: 'GET', params: { status, type } });
}

export function getCouponCount(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/coupon/count', method: 'GET' });
}

export function getCouponDetail(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/coupon/${pathSegment(id)}`, method: 'GET' });
}
