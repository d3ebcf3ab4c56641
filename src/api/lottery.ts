import type { Pipeline } from '../app/pipeline/types';
import { keyHeader, orDefault } from './args';

export function getLotteryConfig(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/lottery/config', method: 'GET' });
}

export function getPrizeList(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/lottery/prizes', method: 'GET' });
}

export function getWinnerNotice(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/lottery/winnerNotice', method: 'GET' });
}

export function draw(pipeline: Pipeline, idempotencyKey?: string) {
  return pipeline.request({ url: '/v1/lottery/draw', method: 'POST', ...keyHeader(idempotencyKey) });
}

export function getLotteryRecords(pipeline: Pipeline, pageNum?: number, pageSize?: number) {
  return pipeline.request({
    url: '/v1/lottery/records',
    method: 'GET',
    params: { pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

/** The service reads the receiver from the query of a POST without a body. */
export function saveReceiverAddress(
  pipeline: Pipeline,
  recordId: string | number,
  receiverName: string,
  receiverPhone: string,
  receiverAddress: string,
) {
  // The fields go under `params`, not `data`; moving them would leave the query empty.
  return pipeline.request({
    url: '/v1/lottery/saveReceiverAddress',
    method: 'POST',
    params: { recordId, receiverName, receiverPhone, receiverAddress },
  });
}
