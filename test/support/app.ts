import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';
import { MemoryPageHost, type PageModule, type PageResolver } from '../../src/app/memoryPageHost';
import { createAppContext } from '../../src/app/context';
import { loadConfig } from '../../src/app/config';
import { ENTRY_ROUTE } from '../../src/app/pageTable';
import { launch, type LaunchResult } from '../../src/app/launch';
import { TOKEN_KEY } from '../../src/utils/auth';
import type { AppConfig, AppContext } from '../../src/app/types';

const SETTINGS_PATH = fileURLToPath(new URL('../../settings/app.json', import.meta.url));

/** The deployment settings as the app ships them. */
export function readSettings(): Record<string, unknown> {
  return JSON.parse(readFileSync(SETTINGS_PATH, 'utf8')) as Record<string, unknown>;
}

export interface TestAppOptions extends MemoryPlatformOptions {
  /** Stored token at start (under "App-Token"). */
  token?: string;
  /** Settings fields replacing those of settings/app.json. */
  settings?: Record<string, unknown>;
  /** Page modules to build when pages are entered (can also be given later with `host.attach`). */
  pageModules?: PageResolver | Record<string, PageModule>;
}

/** The memory platform whose stack builds the app's page objects. */
export type TestMemory = MemoryPlatform<MemoryPageHost>;

export interface TestApp {
  ctx: AppContext;
  mem: TestMemory;
  config: AppConfig;
}

/** An app context on the memory platform with the shipped settings. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const settings = { ...readSettings(), ...(options.settings ?? {}) };
  const warnings: string[] = [];
  const config = loadConfig(settings, (w) => warnings.push(w));
  const storage = { ...(options.storage ?? {}) };
  if (options.token !== undefined) storage[TOKEN_KEY] = options.token;
  const { pageModules, ...platformOptions } = options;
  const mem = createMemoryPlatform({ cipher: config.encryption, ...platformOptions, storage, host: new MemoryPageHost() });
  const ctx = createAppContext(mem.platform, config);
  if (pageModules) mem.host.attach(ctx, pageModules);
  for (const w of warnings) ctx.log.warn('[Config]', w);
  return { ctx, mem, config };
}

/** Starts the app as the runtime does: the launch hook, then the entry page. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp & { launched: LaunchResult }> {
  const app = createTestApp(options);
  const launched = launch(app.ctx);
  await app.mem.pages.start(ENTRY_ROUTE);
  return { ...app, launched };
}

/** Lets pending promise chains run (no timers, so it works under fake timers too). */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
