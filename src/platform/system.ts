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

/** The look the app is drawn in: as the phone is set (`system`), or always light or dark. */
export type Appearance = 'system' | 'light' | 'dark';

/** System information service. */
export interface SystemService {
  /** Reads the metrics synchronously. */
  getSystemInfo(): SystemInfo;
  /** Current network type. */
  getNetworkType(): Promise<NetworkType>;
  /** Draws the app light, dark, or as the phone's own setting says (and follows its changes). */
  applyAppearance(appearance: Appearance): void;
}
