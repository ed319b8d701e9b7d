/**
 * `npm run bench`: runs every scripts/bench/*_bench.ts in name order. Each module exports
 * `run(): Promise<void>` and prints its own figures.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench');
  const names = readdirSync(dir)
    .filter((name) => name.endsWith('_bench.ts'))
    .sort();
  for (const name of names) {
    console.log(`\n== ${name.replace(/\.ts$/, '')}`);
    const bench = (await import(pathToFileURL(path.join(dir, name)).href)) as BenchModule;
    await bench.run();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
