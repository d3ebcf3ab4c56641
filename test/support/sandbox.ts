// The local service started inside the test process, and a client wired to it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../../sandbox/server';
import { TOKEN_KEY } from '../../src/utils/auth';
import { createTestApp, type TestApp } from './app';
import { createNodeHttp, type NodeHttp } from './nodeHttp';

export interface SentCode {
  phone: string;
  type: string;
  code: string;
}

export interface TestSandbox {
  running: RunningSandbox;
  dataDir: string;
  /** Service base URL: origin + "/app-api". */
  baseUrl: string;
  /** SMS codes the service "sent", oldest first. */
  smsCodes: SentCode[];
  /** Request log lines of the service. */
  logLines: string[];
  lastCode(phone: string, type: string): string | undefined;
  /** Stops the service; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts the service again on the same data folder. */
  restart(options?: Partial<SandboxOptions>): Promise<void>;
  /** Stops the service and removes the data folder. */
  dispose(): Promise<void>;
}

export async function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvane-sandbox-'));
  const smsCodes: SentCode[] = [];
  const logLines: string[] = [];
  const start = (extra: Partial<SandboxOptions> = {}) => startSandbox({
    port: 0,
    dataDir,
    log: (line) => logLines.push(line),
    onSmsCode: (phone, type, code) => smsCodes.push({ phone, type, code }),
    ...options,
    ...extra,
  });
  const box: TestSandbox = {
    running: await start(),
    dataDir,
    get baseUrl() {
      return box.running.apiUrl;
    },
    smsCodes,
    logLines,
    lastCode: (phone, type) => [...smsCodes].reverse().find((c) => c.phone === phone && c.type === type)?.code,
    stop: () => box.running.close(),
    async restart(extra) {
      box.running = await start(extra);
    },
    async dispose() {
      await box.running.close().catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return box;
}

export interface ContractClient extends TestApp {
  wire: NodeHttp;
}

/** The client's own context on the memory platform, its HTTP going to the sandbox. */
export function connectClient(box: TestSandbox, token?: string): ContractClient {
  const app = createTestApp({ settings: { baseUrl: box.baseUrl }, ...(token === undefined ? {} : { token }) });
  const wire = createNodeHttp();
  app.mem.platform.http = wire.service;
  return { ...app, wire };
}

/** A client that has asked whether the service encrypts, as the launch does. */
export async function openClient(box: TestSandbox, token?: string): Promise<ContractClient> {
  const client = connectClient(box, token);
  await client.ctx.http.loadEncryptConfig();
  return client;
}

/** A client signed in to this account. */
export async function signedInClient(box: TestSandbox, phone: string, password: string): Promise<ContractClient> {
  const client = await openClient(box);
  await signIn(client, phone, password);
  return client;
}

/** Signs in through the client's own operation and stores the token as the login page does. */
export async function signIn(client: ContractClient, phone: string, password: string): Promise<string> {
  const reply = await client.ctx.api.auth.login(phone, password);
  const token = (reply.data as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string' || !token) throw new Error('sign-in reply without a token');
  client.ctx.platform.storage.set(TOKEN_KEY, token);
  client.ctx.store.SET_TOKEN(token);
  return token;
}
