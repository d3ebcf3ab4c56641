import type { Pipeline } from '../app/pipeline/types';
import { orDefault, pathSegment } from './args';

// Inbox messages. The unread count of the mine tab is a direct call of that page.

export function getMessageList(pipeline: Pipeline, pageNum?: number, pageSize?: number) {
  // Missing page values become page 1 and size 10; given ones pass unchecked, even 0.
  return pipeline.request({
    url: '/v1/message/list',
    method: 'GET',
    params: { pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

export function getMessageDetail(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/message/detail/${pathSegment(id)}`, method: 'GET' });
}

/**
 * Marking is a request of its own; `getMessageDetail` does not call it.
 */
export function markMessageRead(pipeline: Pipeline, id: string | number) {
  return pipeline.request({ url: `/v1/message/read/${pathSegment(id)}`, method: 'POST' });
}

export function markAllRead(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/message/readAll', method: 'POST' });
}
