/*
 * Runs the shared link detail cases against the reward detail page and its endpoint.
 */
import RewardDetailPage from '../../../../src/pages/mine/reward/detail';
import { linkDetailCases } from '../../../support/linkEntryCases';

linkDetailCases({ kind: 'reward', path: '/app-api/v1/common/rewardConfig', page: (ctx) => new RewardDetailPage(ctx) });
