// `npm start`: renders the artwork, builds the app and serves it on one
// origin with the service under /app-api — the local service by default, or
// the one CORVANE_SERVICE_URL names (then no local service is started).
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { preview } from 'vite';
import { serviceProxy } from '../vite.config';
import { buildApp } from './build';
import { APP_PAGE_HEADERS } from '../sandbox/lib/headers';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'dist');

export interface StartSettings {
  port: number;
  host: string;
  dataDir: string;
  encrypt: boolean;
  sms: boolean;
  serviceUrl: string | null;
  /** The local service's public origin (behind a proxy or a name); null: the address each connection came in on. */
  origin: string | null;
}

/**
 * Blank, unset and unknown text all count as off instead of failing: " On " is true, "0" and
 * "enabled" are false.
 */
function flag(value: string | undefined): boolean {
  return /^(1|true|on|yes)$/i.test((value ?? '').trim());
}

function originSetting(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error(`CORVANE_ORIGIN: "${text}" is not an address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('CORVANE_ORIGIN: only http(s) addresses');
  return parsed.origin;
}

/** Reads the CORVANE_* settings; a bad value is an error with the setting's name. */
export function readSettings(env: NodeJS.ProcessEnv): StartSettings {
  const portText = (env.CORVANE_PORT ?? '').trim();
  const port = portText === '' ? 8080 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`CORVANE_PORT: "${portText}" is not a port number`);
  const host = (env.CORVANE_HOST ?? '').trim() || '127.0.0.1';
  const dataDir = resolve(ROOT, (env.CORVANE_DATA_DIR ?? '').trim() || '.data');
  const serviceText = (env.CORVANE_SERVICE_URL ?? '').trim();
  let serviceUrl: string | null = null;
  if (serviceText) {
    let parsed: URL;
    try {
      parsed = new URL(serviceText);
    } catch {
      throw new Error(`CORVANE_SERVICE_URL: "${serviceText}" is not an address`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('CORVANE_SERVICE_URL: only http(s) addresses');
    serviceUrl = serviceText.replace(/\/+$/, '');
  }
  return { port, host, dataDir, encrypt: flag(env.CORVANE_ENCRYPT), sms: flag(env.CORVANE_SMS), serviceUrl, origin: originSetting(env.CORVANE_ORIGIN) };
}

/** Addresses a person can open: every IPv4 address of the machine when listening on all of them. */
function addressesFor(host: string, port: number): string[] {
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]", which keeps its colons apart from
  // the one before the port.
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const found = [`http://127.0.0.1:${port}/`];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) found.push(`http://${a.address}:${port}/`);
  }
  return found;
}

/**
 * The line a failed start ends with. A port another program holds says which
 * setting picks another one, instead of a bare `listen EADDRINUSE`.
 */
export function startFailure(error: unknown, port: number): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  // Vite's preview reports a held port in its own words, the local service with the system's code.
  if (code === 'EADDRINUSE' || /already in use/i.test(message)) {
    return `Port ${port} is already in use (another program, or CorvaneFinance started earlier, listens there).\n`
      + `Stop it, or set CORVANE_PORT to a free port: CORVANE_PORT=${port === 8081 ? 8082 : 8081} npm start`;
  }
  if (code === 'EACCES') return `Port ${port} may not be used by this user: set CORVANE_PORT to a port above 1023.`;
  return `Start failed: ${message}`;
}

async function main(): Promise<void> {
  let settings: StartSettings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }

  console.log('Building the app ...');
  await buildApp();

  let close: () => Promise<void>;
  let port = settings.port;
  let serviceLine: string;
  let sandboxed = false;

  if (settings.serviceUrl) {
    const server = await preview({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      preview: {
        port, host: settings.host, strictPort: true, open: false, proxy: serviceProxy(settings.serviceUrl),
        // The same policy as the local service gives the app page.
        headers: { ...APP_PAGE_HEADERS },
      },
    });
    const address = server.httpServer.address();
    if (typeof address === 'object' && address) port = address.port;
    close = () => new Promise<void>((done) => server.httpServer.close(() => done()));
    serviceLine = `service: ${settings.serviceUrl} (through /app-api)`;
  } else {
    const { startSandbox, DEMO_PHONE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } = await import('../sandbox/server');
    const sandbox = await startSandbox({
      port,
      host: settings.host,
      dataDir: settings.dataDir,
      staticDir: DIST,
      encrypt: settings.encrypt,
      sms: settings.sms,
      ...(settings.origin ? { origin: settings.origin } : {}),
    });
    port = Number(new URL(sandbox.url).port) || port;
    close = () => sandbox.close();
    sandboxed = true;
    serviceLine = `local service: ${sandbox.apiUrl} (data in ${settings.dataDir}; encryption ${settings.encrypt ? 'on' : 'off'}, SMS codes ${settings.sms ? 'on' : 'off'})`;
    serviceLine += `\ndemo account: ${DEMO_PHONE} / ${DEMO_PASSWORD} (pay password ${DEMO_PAY_PASSWORD})`;
  }

  console.log('');
  console.log('CorvaneFinance is running. Open in a phone-sized window:');
  for (const a of addressesFor(settings.host, port)) console.log(`  ${a}`);
  console.log(serviceLine);
  if (!sandboxed) console.log('(no local service started)');
  console.log('Ctrl+C stops it.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const invoked = process.argv[1] ? resolve(process.argv[1]) : '';
if (invoked === resolve(import.meta.dirname, 'start.ts')) {
  main().catch((error: unknown) => {
    let port = 8080;
    try {
      port = readSettings(process.env).port;
    } catch {
      // the settings were refused before anything started; their message was printed then
    }
    console.error(startFailure(error, port));
    process.exit(1);
  });
}
