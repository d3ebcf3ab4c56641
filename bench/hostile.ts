// How long hostile requests hold the local service: the e-mail that used to take the
// old pattern quadratic time (200,000 dots, refused by the length cap; 4,000 dots, which
// reach the pattern) and a JSON body just over 1 MB. For each: the median answer and the
// longest the event loop stood still meanwhile (client and service share this process, so
// the figure is an upper bound for the service), so one request can be seen to hold up
// nobody else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DEMO_PASSWORD, DEMO_PHONE, startSandbox } from '../sandbox/server';
import { mark, median } from './lib/stats';

/** Longest the event loop may stand still for any one of these requests, ms. */
export const GOAL_STALL_MS = 50;
const ROUNDS = 20;

interface Case {
  name: string;
  send(base: string, token: string): Promise<unknown>;
}

const post = (url: string, body: string, token?: string) => fetch(url, {
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body,
}).then((res) => res.text());

const CASES: Case[] = [
  { name: 'e-mail of 200,000 dots', send: (base, token) => post(`${base}/v1/user/profile`, JSON.stringify({ email: `a@${'.'.repeat(200_000)}@` }), token) },
  { name: 'e-mail of 4,000 dots', send: (base, token) => post(`${base}/v1/user/profile`, JSON.stringify({ email: `a@${'.'.repeat(4_000)}@` }), token) },
  { name: 'JSON body over 1 MB', send: (base, token) => post(`${base}/v1/user/profile`, JSON.stringify({ nickName: 'x'.repeat(1_048_600) }), token) },
];

export interface HostileFigure { name: string; answerMs: number; stallMs: number }

export async function measureHostile(rounds = ROUNDS): Promise<HostileFigure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-hostile-'));
  const service = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, log: () => undefined });
  try {
    const login = JSON.parse(await post(`${service.apiUrl}/v1/auth/login`, JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD })));
    const token = login.data.token as string;
    const figures: HostileFigure[] = [];
    for (const c of CASES) {
      const answers: number[] = [];
      const stalls: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const loop = monitorEventLoopDelay({ resolution: 1 });
        loop.enable();
        const t0 = performance.now();
        await c.send(service.apiUrl, token);
        answers.push(performance.now() - t0);
        loop.disable();
        stalls.push(loop.max / 1e6);
      }
      figures.push({ name: c.name, answerMs: median(answers), stallMs: Math.max(...stalls) });
    }
    return figures;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const figures = await measureHostile();
  console.log(`hostile requests: ${ROUNDS} rounds each on loopback; median answer and the longest event-loop stall`);
  for (const f of figures) {
    console.log(`  ${f.name}: answered in ${f.answerMs.toFixed(1)} ms, loop stood still at most ${f.stallMs.toFixed(1)} ms ` +
      `[goal <= ${GOAL_STALL_MS} ms: ${mark(f.stallMs <= GOAL_STALL_MS)}]`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
