import { createApp, reactive } from 'vue';
import { lastReachability, onReachability, reportReachability } from '../platform/reachability';
import { SW_PATH } from '../sw/installedBuild';
import OfflineBanner from './OfflineBanner.vue';

// The installable app's extras, loaded after the first page has drawn: the service
// worker (the shell opens without a network; installed resource packages) and the
// offline state with its return.

export interface AppShellHooks {
  /** Shows the top page again, so that it loads what it could not. */
  reloadTop(): void;
}

/** While offline, the service is asked this often whether it answers again. */
const PROBE_MS = 3000;
const PROBE_URL = '/app-api/v1/common/encryptConfig';

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SW_PATH, { scope: '/' }).catch((error: unknown) => {
    console.warn('[App] 离线缓存不可用:', error instanceof Error ? error.message : String(error));
  });
}

export interface OfflineState {
  offline: boolean;
  checking: boolean;
}

export function watchConnection(hooks: AppShellHooks): OfflineState {
  const state = reactive<OfflineState>({ offline: false, checking: false });
  let timer: ReturnType<typeof setInterval> | null = null;

  const probe = async () => {
    if (state.checking) return;
    state.checking = true;
    try {
      // A probe left unanswered would hold every later one back: it gives up before the next is due.
      await fetch(PROBE_URL, { cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(PROBE_MS) });
      reportReachability(true);
    } catch {
      // still unreachable
    } finally {
      state.checking = false;
    }
  };
  const goOffline = () => {
    if (state.offline) return;
    state.offline = true;
    timer ??= setInterval(() => void probe(), PROBE_MS);
  };
  const goOnline = () => {
    if (!state.offline) return;
    state.offline = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
    hooks.reloadTop();
  };

  onReachability((reachable) => (reachable ? goOnline() : goOffline()));
  window.addEventListener('offline', goOffline);
  window.addEventListener('online', () => void probe());
  if (lastReachability() === false || !navigator.onLine) goOffline();

  const host = document.createElement('div');
  host.id = 'offline-state';
  document.body.appendChild(host);
  createApp(OfflineBanner, { state }).mount(host);
  return state;
}

export function startAppShell(hooks: AppShellHooks): void {
  registerServiceWorker();
  watchConnection(hooks);
}
