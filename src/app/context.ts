import type { Platform } from '../platform';
import type { AppConfig, AppContext } from './types';
import { bindApi } from '../api';
import { assembleAppContext } from './assemble';

/** The app context with the whole service catalogue bound at once. */
export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  return assembleAppContext(platform, config, bindApi);
}
