import type { AppRuntimeService, InstalledVersion, PackageCheck, PackageKind } from '../../src/platform';
import { afterStart } from '../afterStart';
import { isWebUrl } from '../components/webUrl';
import { saveToDownloads } from './downloads';
import type { FileStore } from './files';

export interface BrowserRuntimeOptions {
  files: FileStore;
  version: InstalledVersion;
  debug: boolean;
  /** How the app is left (the shell steps out of the browser history). */
  leave?: () => void;
}

export interface BrowserRuntime extends AppRuntimeService {
  /** Runs the back-key handlers, newest first; true when one consumed the key. */
  dispatchBack(): boolean;
}

export function createBrowserRuntime(options: BrowserRuntimeOptions): BrowserRuntime {
  const backHandlers: Array<() => boolean> = [];

  const openInTab = (url: string) => {
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    if (w) w.opener = null;
  };

  return {
    isDebug: () => options.debug,
    afterStart,
    getInstalledVersion: async () => ({ ...options.version }),
    async install(path: string, kind: PackageKind, _force: boolean, check?: PackageCheck) {
      if (typeof path !== 'string' || path === '') throw { message: 'install:fail no package' };
      // The installer (and its digest code) loads with the first installation.
      const installer = await import('./packageInstall');
      if (kind === 'resource') {
        // Checked and cached as the build the service worker serves; the restart that follows runs it.
        await installer.installResourcePackage(options.files, path, check, options.version.versionName);
        return;
      }
      await installer.checkFullPackage(options.files, path, check);
      // A full package cannot be installed from a page; it goes to the downloads for the user to open.
      saveToDownloads(path, options.files.get(path)?.name ?? 'CorvaneFinance.apk');
    },
    quit() {
      if (options.leave) options.leave();
      else history.back();
    },
    restart() {
      // A fresh start at the entry page: the address of the page on top would open as a link.
      location.replace(location.href.split('#')[0]!);
    },
    openUrl(url: string) {
      // Only web addresses leave the app; anything else is refused.
      if (!isWebUrl(url)) return;
      openInTab(url.trim());
    },
    async openFile(path: string) {
      if (typeof path !== 'string' || !/^(blob:|https?:)/i.test(path)) throw { message: 'openFile:fail unsupported address' };
      openInTab(path);
    },
    onBackKey(handler) {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    dispatchBack() {
      for (let i = backHandlers.length - 1; i >= 0; i--) {
        try {
          if (backHandlers[i]!() === true) return true;
        } catch {
          // a broken handler does not swallow the key
        }
      }
      return false;
    },
  };
}
