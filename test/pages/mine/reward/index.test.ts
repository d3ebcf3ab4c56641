/*
 * Runs the shared link list cases on the reward list, naming its detail route.
 */
import RewardListPage from '../../../../src/pages/mine/reward/index';
import { linkListCases } from '../../../support/linkEntryCases';

linkListCases({
  kind: 'reward',
  path: '/app-api/v1/common/rewardConfig',
  detail: 'pages/mine/reward/detail',
  list: (ctx) => new RewardListPage(ctx),
});
