import { createApp, nextTick, watch } from 'vue';
import settings from '../settings/app.json';
import { loadConfig } from '../src/app/config';
import { assembleAppContext } from '../src/app/assemble';
import { launch } from '../src/app/launch';
import { buildUrl, parseUrl } from '../src/app/navigation';
import { ENTRY_ROUTE } from '../src/app/pageTable';
import type { AppContext } from '../src/app/types';
import { CONNECTION_FAILED } from '../src/utils/errors';
import { toast } from '../src/utils/toast';
import { afterStart, markFirstDraw } from './afterStart';
import { bindApiOnDemand, preloadApi } from './api';
import { createBrowserPlatform, type BrowserPlatform } from './platform';
import { hasView, loadView, warmViews } from './registry';
import App from './shell/App.vue';
import { bindHistory, type HistoryBinding } from './shell/history';
import { BrowserPageHost } from './shell/host';
import { RouteUnavailable, ShellPages, UNAVAILABLE_TEXT, titleOf } from './shell/pages';
import { Shell } from './shell/shell';

const FAILED_TEXT = '出错了，请稍后重试';
/** How long the launch screen may wait for the home page's first replies before it draws without them. */
const FIRST_DRAW_HOLD_MS = 300;
/** After this long without the home page's replies, the shell is drawn without waiting for them. */
const SHELL_EARLY_MS = 50;
/** Longest the launch screen waits for the dark colours. */
const APPEARANCE_WAIT_MS = 1000;

let ctx: AppContext | null = null;
let browser: BrowserPlatform | null = null;

/**
 * Last line for faults nobody caught: logged (redacted) and told with a
 * toast, the page stays. Service refusals were already told by the pipeline
 * and are only logged, so their message is not overwritten.
 */
function report(error: unknown): void {
  if (error instanceof RouteUnavailable) return;
  if (ctx) ctx.log.error('[App] 未处理的错误:', error);
  else console.error('[App] 未处理的错误:', error instanceof Error ? error.message : String(error));
  if (error instanceof Error && browser && !browser.overlay.toast) {
    browser.platform.feedback.toast({ title: FAILED_TEXT, icon: 'none' });
  }
}

window.addEventListener('error', (ev) => report(ev.error ?? new Error(ev.message)));
window.addEventListener('unhandledrejection', (ev) => {
  ev.preventDefault();
  report(ev.reason);
});

function fatal(error: unknown): void {
  console.error('[App] 启动失败:', error instanceof Error ? error.message : String(error));
  const root = document.getElementById('app');
  if (root) {
    root.innerHTML = '';
    const p = document.createElement('p');
    p.style.cssText = 'margin:40vh 24px 0;text-align:center;color:#666;font-size:15px;';
    p.textContent = '应用启动失败，请刷新重试';
    root.appendChild(p);
  }
  document.getElementById('splash')?.remove();
}

/** A route in the address (an invitation link) opens above the entry page. */
function deepLink(): string | null {
  const hash = location.hash.replace(/^#\/?/, '');
  if (!hash) return null;
  const { route } = parseUrl(hash);
  if (!route || route === ENTRY_ROUTE || !hasView(route)) return null;
  return hash;
}

async function start(): Promise<void> {
  const warnings: string[] = [];
  const config = loadConfig(settings, (w) => warnings.push(w));

  // A page other than the entry page may use the services that load after
  // start (pickers, drawing, socket, share, clipboard): it waits for them too.
  const host = new BrowserPageHost({
    loadView: (route) => (route === ENTRY_ROUTE || !browser
      ? loadView(route)
      : Promise.all([loadView(route), browser.extrasReady()]).then(([view]) => view)),
    onFailure: report,
    firstDrawHoldMs: FIRST_DRAW_HOLD_MS,
  });
  const pages = new ShellPages({
    host,
    available: hasView,
    onUnavailable: () => browser?.platform.feedback.toast({ title: UNAVAILABLE_TEXT, icon: 'none' }),
  });
  const link = deepLink();
  // eslint-disable-next-line prefer-const
  let historyBinding: HistoryBinding;
  browser = createBrowserPlatform({
    pages,
    encryption: config.encryption,
    debug: import.meta.env.DEV,
    leave: () => historyBinding.leave(),
  });
  const platform = browser.platform;
  ctx = assembleAppContext(platform, config, (pipeline) => bindApiOnDemand(pipeline, (error) => {
    // The catalogue chunk did not arrive: told like a call that got no answer.
    ctx?.log.warn('接口模块加载失败:', error);
    toast({ platform }, CONNECTION_FAILED);
    return Promise.reject(CONNECTION_FAILED);
  }));
  for (const w of warnings) ctx.log.warn('[Config]', w);
  host.attach(ctx, pages);

  // The launch calls (encryption settings, session) and the entry page's
  // first loads leave before anything else is set up. The entry page ships in
  // this chunk, so its page object is built at once; its first draw may wait
  // a little for those replies (see the host), behind the launch screen.
  const launched = launch(ctx);
  const first = pages.start(ENTRY_ROUTE);
  // A link's page opens once the launch has settled (signed out: after sign-in),
  // so the launch's switch to the home tab does not close it.
  const settled = first.catch(() => undefined).then(() => launched.session);
  // Only a start from a link needs the link's rules: they load then.
  const context = ctx;
  const linked = link
    ? import('../src/app/deepLink').then((m) => m.followLink(context, link, settled, pages.stack)).catch(report)
    : null;

  const runtime = browser.runtime;
  const shell = new Shell(pages, host, browser.overlay, () => runtime, report);
  historyBinding = bindHistory(() => shell.systemBack());

  // The address bar and the document title follow the top page (and setTitle).
  watch(
    () => {
      const top = pages.view.alive.find((e) => e.key === pages.view.topKey);
      return top ? { url: buildUrl(top.route, top.query), title: titleOf(top) } : null;
    },
    (now) => {
      if (!now) return;
      document.title = now.title;
      historyBinding.show(now.url);
    },
    { immediate: true },
  );

  // Drawn once the entry page is ready to draw, or earlier when its replies
  // are slow: the shell is then drawn while they are on their way (still
  // under the launch screen) and the page fills in when they are in.
  const app = createApp(App, { shell });
  app.config.errorHandler = (error) => report(error);
  let mounted = false;
  const mount = () => {
    if (mounted) return;
    mounted = true;
    app.mount('#app');
  };
  const stopWaiting = watch(() => host.views.size, (size) => {
    if (size > 0) mount();
  }, { flush: 'sync', immediate: true });
  const early = setTimeout(mount, SHELL_EARLY_MS);
  first.catch(() => undefined).finally(() => {
    stopWaiting();
    clearTimeout(early);
    mount();
  });

  await first;
  // A sign-in page of a link is drawn before the launch screen goes; another waits for the launch at most.
  if (linked) await Promise.race([linked, launched.session]);
  // The launch screen stays until the first page has drawn, in its own colours: a dark
  // phone waits a moment for the dark set rather than flash the light one.
  await Promise.race([browser.appearanceReady(), new Promise((r) => setTimeout(r, APPEARANCE_WAIT_MS))]);
  await nextTick();
  document.getElementById('splash')?.remove();
  markFirstDraw();
  // The guard entry of the back handling goes in once that draw is on screen.
  requestAnimationFrame(() => setTimeout(() => historyBinding.arm(), 0));
  // Once the start is over (the first screen and its pictures in, the browser idle): the
  // rest of the service catalogue and the later services; the offline cache, installed
  // packages and the offline state; then the tab pages and the pages the home page
  // links to, fetched and run one at a time so a first tap only builds its page.
  const reloadTop = () => {
    const top = pages.stack.top();
    if (!top) return;
    host.cover(top);
    host.reveal(top);
  };
  void afterStart().then(() => {
    preloadApi();
    browser?.extrasReady().catch(() => undefined);
    import('./appShell').then((m) => m.startAppShell({ reloadTop })).catch((error: unknown) => {
      ctx?.log.warn('[App] 离线功能加载失败:', error);
    });
    warmViews().catch(() => undefined);
  });
}

// Run from a microtask rather than from this chunk's body: with developer
// tools attached (as in the browser tests) every request and log line records
// its caller's stack, and describing the frame of a whole chunk's body costs
// tens of milliseconds on a slow phone.
queueMicrotask(() => {
  start().catch(fatal);
});
