// The app-wide record that screens read.
import { extConfig, appVersion } from '@/common/config.ts';
import { getSystemInfo } from '@/platform/device.ts';

export interface GlobalData {
  apply_id: number;
  statusBarHeight: number;
  screenHeight: number;
  screenWidth: number;
  scale: number;
  isIPX?: boolean;
  version: string;
}

export const globalData: GlobalData = {
  apply_id: extConfig.account,
  statusBarHeight: 0,
  screenHeight: 0,
  screenWidth: 0,
  scale: 1,
  version: appVersion.name,
};

/** Refreshes the device metrics in globalData, leaving the version as it is. */
export function refreshDeviceMetrics(): void {
  const info = getSystemInfo();
  globalData.statusBarHeight = info.statusBarHeight;
  globalData.screenHeight = info.screenHeight;
  globalData.screenWidth = info.screenWidth;
  globalData.scale = info.screenWidth / 375;
  globalData.isIPX = info.model.includes('iPhone X');
}

/** Refreshes the device metrics and the version in globalData. */
export function getDeviceInfo(): void {
  refreshDeviceMetrics();
  globalData.version = appVersion.name;
}
