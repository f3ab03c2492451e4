import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figureOf, figureTable, type Figure } from './figureTable';
import { runAll } from './harness';

// Every figure printed on the way is kept for the table at the end.
const figures: Figure[] = [];
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  log(...args);
  for (const line of args.map(String).join(' ').split('\n')) {
    const figure = figureOf(line);
    if (figure) figures.push(figure);
  }
};

// Every *.bench.ts beside this file registers its benchmarks when imported.
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  await import(pathToFileURL(join(here, file)).href);
}
await runAll();
log('');
log(figureTable(figures));
