// Runs the browser tests (test/e2e/*.e2e.ts) against a freshly built app.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

let chromium: string;
try {
  chromium = findChromium();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
