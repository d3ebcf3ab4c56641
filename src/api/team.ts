/*
 * Wraps the team queries of the service, each a single GET whose result is handed back untouched.
 * The two member lists are paged and fall back to page 1 with 10 entries.
 */
import type { Pipeline } from '../app/pipeline/types';
import { orDefault } from './args';

export function getTeamInfo(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/team/info', method: 'GET' });
}

export function getTeamLeaderRewards(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/team/leaderRewards', method: 'GET' });
}

export function getTeamMembers(pipeline: Pipeline, parentId?: string | number | null, pageNum?: number, pageSize?: number) {
  return pipeline.request({
    url: '/v1/team/members',
    method: 'GET',
    params: { parentId, pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) },
  });
}

/** `keyword` goes out only when it is non-empty. */
export function getTransferableMembers(pipeline: Pipeline, pageNum?: number, pageSize?: number, keyword = '') {
  const params: Record<string, unknown> = { pageNum: orDefault(pageNum, 1), pageSize: orDefault(pageSize, 10) };
  // The default covers only undefined, so a null from an untyped caller is dropped here, while a
  // non-string such as 0 is still sent. Blanks are not trimmed: " " goes out.
  if (typeof keyword === 'string' ? keyword !== '' : keyword !== null && keyword !== undefined) params.keyword = keyword;
  return pipeline.request({ url: '/v1/team/transferableMembers', method: 'GET', params });
}

export function getTeamLevelRewards(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/team/levelRewards', method: 'GET' });
}
