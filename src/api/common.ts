import type { Pipeline } from '../app/pipeline/types';

// Platform configuration texts. The encryption settings, the general upload and the
// version check are direct calls of their owners, not operations here.

export function getAppName(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/common/appName', method: 'GET' });
}

export function getAboutConfig(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/common/aboutConfig', method: 'GET' });
}

export function getHelpConfig(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/common/helpConfig', method: 'GET' });
}

export function getPlatformConfig(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/common/platformConfig', method: 'GET' });
}

export function getRewardConfig(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/common/rewardConfig', method: 'GET' });
}
