// Shared harness of the browser tests and the home benchmark: the local service
// on a free port with a fresh data folder serving the built app, a headless
// Chromium at phone size, and everything the run logged (browser console and
// service log) kept for the secret scan.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';
import { startSandbox } from '../../sandbox/server';
import type { Sandbox } from '../../sandbox/context';

export { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DIST = resolve(ROOT, process.env.CORVANE_DIST_DIR || 'dist');
const ARTIFACTS = join(ROOT, 'artifacts');
export const VIEWPORT = { width: 375, height: 812 };

export interface ServiceOptions {
  encrypt?: boolean;
  sms?: boolean;
  /** Reuse a data folder (default: a fresh one, removed at close). */
  dataDir?: string;
  /** Same port as an earlier run, so the browser origin (and its storage) stays the same. */
  port?: number;
  tokenSecret?: string;
}

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  log: string[];
  /** The running service itself, for controls a test holds it with (e.g. the chat's `chatControls`). */
  sandbox: Sandbox;
  /** Runs SQL against the service's database (its own connection), while it runs. */
  sql<T = unknown>(query: string, ...params: unknown[]): T[];
  /** Stops the service; its data folder goes too unless it was given or `keepData` is set. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export async function startService(options: ServiceOptions = {}, log: string[] = []): Promise<Service> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const handle = await startSandbox({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: DIST,
    encrypt: options.encrypt ?? false,
    sms: options.sms ?? false,
    log: (line: string) => log.push(line),
    tokenSecret: options.tokenSecret,
  });
  const { db } = handle.app.sandbox;
  return {
    url: handle.url,
    port: Number(new URL(handle.url).port),
    dataDir,
    sandbox: handle.app.sandbox,
    log,
    sql<T>(query: string, ...params: unknown[]): T[] {
      const stmt = db.prepare(query);
      return (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as T[];
    },
    async close(closeOptions?: { keepData?: boolean }) {
      await handle.close();
      if (ownDir && !closeOptions?.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A headless Chromium; `extraArgs` adds switches such as a fake camera. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm run test:e2e`');
  return chromium.launch({
    executablePath,
    headless: true,
    // Containers often run as root without a user namespace for the sandbox.
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--lang=zh-CN', ...extraArgs],
  });
}

/** One HTTP exchange with the service as the browser saw it. */
export interface WireRecord {
  method: string;
  url: string;
  requestHeaders: Record<string, string>;
  requestBody: string | null;
  status: number;
  responseBody: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console messages and page errors, as "level: text". */
  console: string[];
  /** Page errors alone (uncaught exceptions), and every content security policy violation. */
  errors: string[];
  /** What the content security policy blocked; `close` fails the test when there is any. */
  cspViolations: string[];
  wire: WireRecord[];
  /** Tokens the service handed out or the browser sent. */
  tokens: Set<string>;
  close(): Promise<void>;
}

const BEARER = /^Bearer\s+(.+)$/i;
// Every content security policy violation of the page or its frames, reported from the page
// itself. The sanitiser parses service HTML in an inert document, where the policy still
// reports the inline handlers and <base> it meets although none of them runs or loads; those
// carry no element of the live page and do not count.
const CSP_MARK = '[csp-violation] ';
const CSP_REPORTER = `document.addEventListener('securitypolicyviolation', (e) => {
  const el = e.target instanceof Element ? e.target : null;
  const inert = !el && (e.effectiveDirective === 'script-src-attr' || e.effectiveDirective === 'base-uri');
  console.warn((inert ? '[csp-inert] ' : ${JSON.stringify(CSP_MARK)}) + e.effectiveDirective + ' ' + (e.blockedURI || '') + ' '
    + (el ? el.outerHTML.slice(0, 160) : ''));
}, true);`;

function collectTokens(text: string, into: Set<string>): void {
  try {
    const body = JSON.parse(text) as { token?: unknown; data?: { token?: unknown } };
    for (const t of [body?.token, body?.data?.token]) if (typeof t === 'string' && t) into.add(t);
  } catch {
    // not JSON (or an envelope): nothing to take
  }
}

export interface PhoneOptions {
  /**
   * The app's service worker is blocked unless a test asks for it: page routes do not
   * see what a worker answers, and each context would precache the whole build.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The phone's own light or dark setting (prefers-color-scheme); light unless given. */
  colorScheme?: 'light' | 'dark';
}

/** A phone-sized browser tab; every exchange with `/app-api` is recorded. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    colorScheme: options.colorScheme ?? 'light',
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(CSP_REPORTER);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const wire: WireRecord[] = [];
  const tokens = new Set<string>();
  const cspViolations: string[] = [];
  page.on('console', (msg) => {
    consoleLines.push(`${msg.type()}: ${msg.text()}`);
    if (msg.text().startsWith(CSP_MARK)) {
      cspViolations.push(msg.text());
      errors.push(`CSP violation: ${msg.text()}`);
    }
  });
  page.on('pageerror', (err) => {
    errors.push(String(err?.stack ?? err));
    consoleLines.push(`pageerror: ${String(err?.message ?? err)}`);
  });
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (req: Request) => {
    if (!new URL(req.url()).pathname.startsWith('/app-api')) return;
    pending.push((async () => {
      const res = await req.response();
      const headers = await req.allHeaders();
      const auth = BEARER.exec(headers.authorization ?? '');
      if (auth) tokens.add(auth[1].trim());
      let body = '';
      try {
        body = (await res?.text()) ?? '';
      } catch {
        // the page went away before the body was read
      }
      collectTokens(body, tokens);
      wire.push({
        method: req.method(),
        url: req.url(),
        requestHeaders: headers,
        requestBody: req.postData(),
        status: res?.status() ?? 0,
        responseBody: body,
      });
    })().catch(() => undefined));
  });
  return {
    context,
    page,
    console: consoleLines,
    errors,
    cspViolations,
    wire,
    tokens,
    async close() {
      await Promise.all(pending);
      await context.close();
      if (cspViolations.length > 0) throw new Error(`content security policy violations:\n${cspViolations.join('\n')}`);
    },
  };
}

/** What most browser tests start with: the service, a browser and one phone tab. */
export interface Run {
  service: Service;
  browser: Browser;
  phone: Phone;
  /** The browser console and the service log of the run (live), for the secret scan and `saveLogs`. */
  logs: { console: string[]; service: string[] };
  /** Closes the tab, the browser and then the service. */
  close(): Promise<void>;
}

/** Opens a browser and a phone tab on a started service; a failure closes what was opened. */
export async function openRun(service: Service): Promise<Run> {
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const opened = browser;
    const phone = await openPhone(opened);
    return {
      service,
      browser: opened,
      phone,
      logs: { console: phone.console, service: service.log },
      async close() {
        await phone.close();
        await opened.close();
        await service.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await service.close();
    throw error;
  }
}

// ---- the app's screens --------------------------------------------------

/** The route of the page on top of the stack, as the shell shows it in the address bar ("#/pages/login?..."). */
// In-page code is passed as text: this project's Node-side type check has no DOM.
const ROUTE_EXPR = "location.hash.replace(/^#\\/?/, '').split('?')[0]";

export async function topRoute(page: Page): Promise<string> {
  return page.evaluate<string>(ROUTE_EXPR);
}

/**
 * Waits until `route` is on top. Polled from here rather than with a page-side
 * predicate: the app's content security policy forbids the eval that needs.
 */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = '';
  for (;;) {
    last = await topRoute(page).catch(() => last);
    if (last === route) return;
    if (Date.now() > end) throw new Error(`waitForRoute: ${route} not on top after ${timeout} ms (top: ${last || 'none'})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The raw "App-Token" entry of the page's storage (null when none). */
export async function storedToken(page: Page): Promise<string | null> {
  const raw = await page.evaluate<string | null>("localStorage.getItem('App-Token')");
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as string;
  } catch {
    return raw;
  }
}

export async function storeToken(page: Page, token: string): Promise<void> {
  await page.evaluate(`localStorage.setItem('App-Token', ${JSON.stringify(JSON.stringify(token))})`);
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/** The titles of the toasts on screen. */
export const toastTitles = (page: Page) => page.locator('[data-testid="toast-title"]').allTextContents();

/**
 * Answers the dialog that shows `text` with its "确定" button: the shell's modal or an
 * in-page CustomModal (any element whose test id names a modal).
 */
export async function confirmModal(page: Page, text: string, timeout = 15_000): Promise<void> {
  // The outermost match is the dialog itself (its title and content carry derived test ids).
  const modal = page.locator('[data-testid*="modal"]:visible').filter({ hasText: text }).filter({ has: page.locator('button') }).first();
  await modal.waitFor({ state: 'visible', timeout });
  await modal.getByRole('button', { name: '确定', exact: true }).click();
}

export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await waitForRoute(page, 'pages/login');
  await byTestId(page, 'login-phone').fill(phone);
  await byTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

// ---- secrets and artefacts ----------------------------------------------

/** Every piece of a secret that must never appear in a log: the whole, and each 12-character window of a long one. */
function secretPieces(secret: string): string[] {
  if (secret.length <= 16) return [secret];
  const pieces = new Set<string>([secret]);
  for (let i = 0; i + 12 <= secret.length; i++) pieces.add(secret.slice(i, i + 12));
  return [...pieces];
}

export interface Leak {
  where: string;
  line: string;
  secret: 'token' | 'password';
}

/** Finds log lines that carry a token (or part of one) or a password. */
export function scanForSecrets(
  logs: Record<string, readonly string[]>,
  secrets: { tokens: Iterable<string>; passwords: Iterable<string> },
): Leak[] {
  const needles: Array<[string, Leak['secret']]> = [];
  for (const t of secrets.tokens) for (const p of secretPieces(t)) needles.push([p, 'token']);
  for (const p of secrets.passwords) if (p) needles.push([p, 'password']);
  const leaks: Leak[] = [];
  for (const [where, lines] of Object.entries(logs)) {
    for (const line of lines) {
      const hit = needles.find(([needle]) => line.includes(needle));
      if (hit) leaks.push({ where, line: line.length > 300 ? `${line.slice(0, 300)}...` : line, secret: hit[1] });
    }
  }
  return leaks;
}

/** Keeps the logs of a test run beside the screenshots, for a person reading a failure. */
export function saveLogs(name: string, logs: Record<string, readonly string[]>): void {
  const dir = join(ARTIFACTS, 'logs');
  mkdirSync(dir, { recursive: true });
  for (const [where, lines] of Object.entries(logs)) writeFileSync(join(dir, `${name}.${where}.log`), lines.join('\n') + '\n');
}

/**
 * Screenshot of the phone screen into artifacts/screenshots/. With
 * CORVANE_UPDATE_SCREENSHOTS=1 it is also copied to docs/screenshots/ for the README.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(ARTIFACTS, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  // Let images and fonts settle so the picture shows the finished screen.
  await page.evaluate('document.fonts && document.fonts.ready.then(() => true)');
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', scale: 'css' });
  if (process.env.CORVANE_UPDATE_SCREENSHOTS === '1') {
    const docs = join(ROOT, 'docs', 'screenshots');
    mkdirSync(docs, { recursive: true });
    copyFileSync(file, join(docs, `${name}.png`));
  }
  return file;
}

/**
 * A PNG of one of the app's drawings (`assets/svg/<name>.svg` at twice its size), for a
 * test that picks a real picture from the phone; written once into artifacts/.
 */
export async function artworkPicture(name: string): Promise<string> {
  const file = join(ARTIFACTS, 'pictures', `${name.replace(/\//g, '-')}.png`);
  if (existsSync(file)) return file;
  const { renderAsync } = await import('@resvg/resvg-js');
  const { svgSize } = await import('../../scripts/render-assets');
  const svg = readFileSync(join(ROOT, 'assets', 'svg', `${name}.svg`), 'utf8');
  const image = await renderAsync(svg, { fitTo: { mode: 'width', value: Math.round(svgSize(svg).width * 2) }, font: { loadSystemFonts: false } });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, image.asPng());
  return file;
}

export function distBuilt(): boolean {
  return existsSync(join(DIST, 'index.html'));
}

/** One axe-core finding that fails a page: its rule, impact and the elements it names. */
export interface AccessFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

let axeSource: string | null = null;

/**
 * The serious and critical axe-core findings of what the page shows now. The
 * tab bar's colour contrast is left out: its colours are given by the design.
 */
export async function accessibilityFindings(page: Page): Promise<AccessFinding[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(axeSource);
  await page.evaluate('document.fonts && document.fonts.ready.then(() => true)');
  const found = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact || '',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), inTabBar: !!document.querySelector(n.target.join(' '))?.closest('[data-testid="tabbar"]') })),
    }));
  })()`)) as { id: string; impact: string; help: string; nodes: { target: string; inTabBar: boolean }[] }[];
  const findings: AccessFinding[] = [];
  for (const v of found) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !n.inTabBar) : v.nodes;
    if (nodes.length > 0) findings.push({ id: v.id, impact: v.impact, help: v.help, targets: nodes.map((n) => n.target) });
  }
  return findings;
}

/** Fails with the findings listed when the page shows a serious or critical accessibility violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `${f.impact} ${f.id} (${f.help}): ${f.targets.join(', ')}`);
  throw new Error(`${where}: ${findings.length} accessibility violation(s)\n${lines.join('\n')}`);
}

/** Ways a service call can go wrong, as the fault-injection test makes every call of a page fail. */
export const FAULTS = ['500', '502 html', 'json list', 'malformed json', 'no answer', 'dropped'] as const;
export type Fault = (typeof FAULTS)[number];

/**
 * Makes every `/app-api` call of the tab fail in one way until `stop()`;
 * calls left without an answer are cut when it stops.
 */
export async function injectFaults(page: Page, fault: Fault): Promise<{ stop(): Promise<void>; hits(): number }> {
  const hanging: Route[] = [];
  let hits = 0;
  const handler = async (route: Route) => {
    hits++;
    switch (fault) {
      case '500':
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器内部错误' }) });
      case '502 html':
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
      case 'json list':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '[1,2,3]' });
      case 'malformed json':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":{"totalAsset":' });
      case 'no answer':
        hanging.push(route);
        return undefined;
      case 'dropped':
        return route.abort('connectionreset');
    }
  };
  await page.route('**/app-api/**', handler);
  return {
    hits: () => hits,
    async stop() {
      await page.unroute('**/app-api/**', handler);
      for (const r of hanging.splice(0)) await r.abort('connectionreset').catch(() => undefined);
    },
  };
}

/** The page element `testid` is on screen with some text in it: the screen is not blank. */
export async function expectNotBlank(page: Page, testid: string): Promise<void> {
  const root = byTestId(page, testid);
  await root.waitFor({ state: 'visible', timeout: 15_000 });
  const text = ((await root.innerText()) ?? '').trim();
  if (text.length === 0) throw new Error(`${testid} is on screen but shows nothing`);
}
