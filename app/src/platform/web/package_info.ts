/*
 * Reports the app's name, id, version and build number straight from AppConfig, without asking the
 * browser anything.
 */
import { AppConfig } from '../app_config';
import type { PackageInfoService } from '../types';

export const webPackageInfo: PackageInfoService = {
  async fromPlatform() {
    return {
      appName: AppConfig.appName,
      packageName: AppConfig.applicationId,
      version: AppConfig.appVersion,
      buildNumber: AppConfig.buildNumber,
    };
  },
};
