// Cost of one service call through the app's pipeline against a bare fetch: 2,000
// sequential GETs of the app name from the local service on loopback, through
// createPipeline over the shipped browser HTTP adapter (on Node's fetch), and the
// same GETs with fetch + JSON alone. The two run in interleaved blocks, so both
// see the same machine and service state; the figure is the median block ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startSandbox } from '../sandbox/server';
import { createTestApp } from '../test/support/app';
import { createBrowserHttp } from '../web/platform/http';
import { FileStore } from '../web/platform/files';
import { mark, median } from './lib/stats';

export const GOAL_RATIO = 1.1;
const CALLS = 2000;
const BLOCK = 100;
const WARM = 300;
const PATH = '/v1/common/appName';

export interface PipelineFigures {
  /** Microseconds a call, per side, median of the blocks. */
  pipelineUs: number;
  bareUs: number;
  ratio: number;
}

export async function measurePipeline(calls = CALLS): Promise<PipelineFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-pipeline-'));
  const service = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, log: () => undefined });
  try {
    const { ctx, mem } = createTestApp({ settings: { baseUrl: service.apiUrl } });
    mem.platform.http = createBrowserHttp({ files: new FileStore(), defaultTimeout: 60000 });
    const url = service.apiUrl + PATH;
    const viaPipeline = async (n: number) => {
      for (let i = 0; i < n; i++) await ctx.http.request({ url: PATH, method: 'get' });
    };
    const viaFetch = async (n: number) => {
      for (let i = 0; i < n; i++) await (await fetch(url)).json();
    };
    // Both sides must read the same reply, or the comparison means nothing.
    const check = await ctx.http.request<string>({ url: PATH, method: 'get' });
    if (typeof check.data !== 'string' || check.data === '') throw new Error(`${PATH} gave no name: ${JSON.stringify(check)}`);
    await viaFetch(WARM);
    await viaPipeline(WARM);

    const time = async (fn: (n: number) => Promise<void>) => {
      const t0 = process.hrtime.bigint();
      await fn(BLOCK);
      return Number(process.hrtime.bigint() - t0) / 1000 / BLOCK;
    };
    const pipe: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < calls / BLOCK; i++) {
      // Alternate which side goes first, so neither always follows the other.
      const [a, b] = i % 2 ? [await time(viaFetch), await time(viaPipeline)] : [0, 0];
      const p = i % 2 ? b : await time(viaPipeline);
      const f = i % 2 ? a : await time(viaFetch);
      pipe.push(p);
      bare.push(f);
      ratios.push(p / f);
    }
    return { pipelineUs: median(pipe), bareUs: median(bare), ratio: median(ratios) };
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const f = await measurePipeline();
  console.log(`pipeline: ${CALLS} sequential GETs of ${PATH} on loopback, interleaved blocks of ${BLOCK}`);
  console.log(`  createPipeline over the browser HTTP adapter ${f.pipelineUs.toFixed(0)} µs a call, ` +
    `bare fetch ${f.bareUs.toFixed(0)} µs; ratio ${f.ratio.toFixed(2)}x [goal <= ${GOAL_RATIO}x: ${mark(f.ratio <= GOAL_RATIO)}]`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
