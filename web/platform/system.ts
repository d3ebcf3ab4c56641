import type { EventService, NetworkType, SystemInfo, SystemService } from '../../src/platform';
import type { AppearanceSwitch } from './appearance';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?(type: 'change', listener: () => void): void;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Network type from the Network Information API where present, else online/offline. */
export function networkType(online: boolean, info: NetworkInformationLike | undefined): NetworkType {
  if (!online) return 'none';
  const type = info?.type;
  if (type === 'none') return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'ethernet') return 'ethernet';
  switch (info?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      // The API tops out at "4g"; on Wi-Fi or cable it does not say which.
      return type === 'cellular' ? '4g' : 'unknown';
    default:
      return 'unknown';
  }
}

/** The top safe-area inset in CSS pixels (the notch), measured once. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.max(0, Math.round(value));
}

function platformName(): string {
  const ua = navigator.userAgent || '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

/** The layout is a phone column of at most this width on wide screens. */
export const COLUMN_WIDTH = 480;

export function createBrowserSystem(events: EventService, appearance: AppearanceSwitch): SystemService {
  let inset: number | null = null;
  // The window's size, read once and again on each resize: reading it while a page is
  // being built forces the browser to lay out the half-built page then and there.
  let size: { width: number; height: number } | null = null;
  window.addEventListener('resize', () => {
    size = null;
  }, { passive: true });
  const emitChange = () => {
    const type = networkType(navigator.onLine, connection());
    events.emit('networkChange', { isConnected: type !== 'none', networkType: type });
  };
  window.addEventListener('online', emitChange);
  window.addEventListener('offline', emitChange);
  connection()?.addEventListener?.('change', emitChange);

  return {
    getSystemInfo(): SystemInfo {
      if (inset === null) inset = safeAreaTop();
      size ??= { width: window.innerWidth, height: window.innerHeight };
      return {
        // 0 on desktops: pages then use their own default.
        statusBarHeight: inset,
        windowWidth: Math.min(size.width, COLUMN_WIDTH),
        windowHeight: size.height,
        screenWidth: Math.min(window.screen?.width || window.innerWidth, COLUMN_WIDTH),
        screenHeight: window.screen?.height || window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        platform: platformName(),
      };
    },
    async getNetworkType() {
      return networkType(navigator.onLine, connection());
    },
    applyAppearance: (choice) => appearance.apply(choice),
  };
}
