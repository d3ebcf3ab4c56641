/** Metrics and identity of the device. */
export interface SystemInfo {
  /** Height of the status bar in px; absent or 0 when the platform has none. */
  statusBarHeight?: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  /** "ios", "android", "web", ... */
  platform: string;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

/** System information service. */
export interface SystemService {
  /** Reads the metrics synchronously. */
  getSystemInfo(): SystemInfo;
  /** Current network type. */
  getNetworkType(): Promise<NetworkType>;
}
