import type { Pipeline } from '../app/pipeline/types';
import { keyHeader, orDefault, pathSegment } from './args';

export function getProjectStatistics(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/project/statistics', method: 'GET' });
}

/**
 * Called with the pipeline alone, this asks for status "all", page 1, 10 rows.
 */
export function getProjectList(pipeline: Pipeline, status?: string | number | null, pageNum?: number, pageSize?: number) {
  return pipeline.request({
    url: '/v1/project/list',
    method: 'GET',
    params: { status: orDefault(status, 'all'), pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

/** The service reads the pay password from the query; no body, so never an envelope. */
export function redeemProject(pipeline: Pipeline, id: string | number, payPassword: string, idempotencyKey?: string) {
  return pipeline.request({ url: `/v1/project/redeem/${pathSegment(id)}`, method: 'POST', params: { payPassword }, ...keyHeader(idempotencyKey) });
}

/**
 * Takes an order's id, as `getProjectContract` does, whereas `getProjectDetail` takes `id`. The
 * parameter types are identical, so the compiler will not notice the wrong one being passed.
 */
export function getEarningsDetail(pipeline: Pipeline, orderId: string | number) {
  return pipeline.request({ url: `/v1/project/earnings/${pathSegment(orderId)}`, method: 'GET' });
}

export function getProjectContract(pipeline: Pipeline, orderId: string | number) {
  return pipeline.request({ url: `/v1/project/contract/${pathSegment(orderId)}`, method: 'GET' });
}

export function getProjectDetail(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/project/detail/${pathSegment(id)}`, method: 'GET' });
}
