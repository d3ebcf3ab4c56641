import type { Pipeline } from '../app/pipeline/types';
import { keyHeader } from './args';

// Daily sign-in of the points activities (not the account sign-in of auth.ts).

export function getSigninInfo(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/signin/info', method: 'GET' });
}

/** `year` four digits, `month` 1 to 12. */
export function getSigninCalendar(pipeline: Pipeline, year: number, month: number) {
  return pipeline.request({ url: '/v1/signin/calendar', method: 'GET', params: { year, month } });
}

export function doSignin(pipeline: Pipeline, idempotencyKey?: string) {
  return pipeline.request({ url: '/v1/signin/do', method: 'POST', ...keyHeader(idempotencyKey) });
}
