// Runs every bench/*.ts in name order. Each file exports `run()` (sync or async) that
// prints its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = fileURLToPath(new URL('../bench/', import.meta.url));
const only = process.argv.slice(2);

async function main(): Promise<void> {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  let failed = 0;
  for (const name of files) {
    console.log(`\n== bench/${name}`);
    try {
      // A file URL is used because import() does not accept a Windows drive path.
      const mod = (await import(pathToFileURL(join(dir, name)).href)) as { run?: () => unknown; default?: () => unknown };
      const run = typeof mod.run === 'function' ? mod.run : mod.default;
      if (typeof run !== 'function') {
        console.log('  (no run() exported, skipped)');
        continue;
      }
      // Awaited inside the loop, so the benches run one after another and do not disturb each
      // other's timings.
      await run();
    } catch (error) {
      // A failing bench is counted and the rest still run; the exit code is set at the end.
      failed++;
      console.error(`  failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    }
  }
  if (failed > 0) process.exitCode = 1;
}

void main();
