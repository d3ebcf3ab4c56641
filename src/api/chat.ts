import type { Pipeline } from '../app/pipeline/types';
import { orDefault, pathSegment, pick } from './args';
import { isObject } from '../utils/fields';

// Customer-service chat over HTTP: history, the fallback send, read markers.
// The live connection is the socket of the chat screen.

export interface ChatHistoryQuery {
  pageNum?: number;
  pageSize?: number;
}

export interface ChatOutgoing {
  content?: string;
  /** 1 text; picture, video and file kinds carry `fileUrl`. */
  type?: number;
  fileUrl?: string;
  /** The device's own id of the message: a message sent again after a lost reply is kept once. */
  clientMsgId?: string;
}

export function getChatHistory(pipeline: Pipeline, query?: ChatHistoryQuery) {
  const source: ChatHistoryQuery = isObject(query) ? query : {};
  return pipeline.request({
    url: '/v1/chat/history',
    method: 'GET',
    params: { pageNum: orDefault(source.pageNum, 1), pageSize: orDefault(source.pageSize, 20) },
  });
}

export function sendMessage(pipeline: Pipeline, message: ChatOutgoing) {
  return pipeline.request({ url: '/v1/chat/send', method: 'POST', data: pick(message, ['content', 'type', 'fileUrl', 'clientMsgId']) });
}

export function markAsRead(pipeline: Pipeline, sessionId: string | number) {
  return pipeline.request({ url: `/v1/chat/read/${pathSegment(sessionId)}`, method: 'POST' });
}
