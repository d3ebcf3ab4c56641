/*
 * Runs the shared link-list cases against the platform list, its address and its detail route.
 */
import PlatformListPage from '../../../../src/pages/mine/platform/index';
import { linkListCases } from '../../../support/linkEntryCases';

linkListCases({
  kind: 'platform',
  path: '/app-api/v1/common/platformConfig',
  detail: 'pages/mine/platform/detail',
  list: (ctx) => new PlatformListPage(ctx),
});
