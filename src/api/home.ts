import type { Pipeline } from '../app/pipeline/types';
import { orDefault, pathSegment } from './args';

export function getBanners(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/home/banners', method: 'GET' });
}

export function getProductBanners(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/home/product-banners', method: 'GET' });
}

/**
 * Only null and undefined take the defaults, page 1 with 10 entries; a `pageNum` of 0 is sent as
 * 0.
 */
export function getNotices(pipeline: Pipeline, pageNum?: number, pageSize?: number) {
  return pipeline.request({
    url: '/v1/home/notices',
    method: 'GET',
    params: { pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

export function getNoticeDetail(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/home/notice/${pathSegment(id)}`, method: 'GET' });
}

export function getNewsList(pipeline: Pipeline, pageNum?: number, pageSize?: number) {
  return pipeline.request({
    url: '/v1/home/news',
    method: 'GET',
    params: { pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

/**
 * An id of "a/b" becomes "a%2Fb", so it stays within this route.
 */
export function getNewsDetail(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/home/news/${pathSegment(id)}`, method: 'GET' });
}

export function getHomeData(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/home/index', method: 'GET' });
}
