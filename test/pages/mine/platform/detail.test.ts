/*
 * Runs the shared link-detail cases against the platform detail page and its address.
 */
import PlatformDetailPage from '../../../../src/pages/mine/platform/detail';
import { linkDetailCases } from '../../../support/linkEntryCases';

linkDetailCases({ kind: 'platform', path: '/app-api/v1/common/platformConfig', page: (ctx) => new PlatformDetailPage(ctx) });
