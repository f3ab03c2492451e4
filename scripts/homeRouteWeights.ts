/**
 * Where the home route's compressed JavaScript goes: the entry and its static imports
 * of a build (`npm run build` first), their bytes attributed to source modules by the
 * build's source maps and compressed per module, scaled to each file's real compressed
 * size. Per package (node_modules) and per folder three levels deep by default.
 *
 *   node --import tsx scripts/homeRouteWeights.ts [dist] [--files] [--top N]
 *
 * `--files` lists source files instead of folders. The figures are estimates (a module
 * compresses a little differently beside its neighbours); their sum is the check's figure.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { homeRouteScripts } from '../src/build/firstLoad';

const args = process.argv.slice(2);
const byFile = args.includes('--files');
const topAt = args.indexOf('--top');
const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
const dist = resolve(args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--top') ?? 'dist');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** For each generated line, its segments as [column, source index] (a source map's "mappings"). */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c)!;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

const root = resolve(import.meta.dirname, '..');

/** A source of the map of `file`, as a path from the repository's root. */
function groupOf(file: string, source: string | undefined): string {
  if (source === undefined) return '(no source)';
  source = relative(root, resolve(dirname(join(dist, file)), source));
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
    return 'npm:' + (scope!.startsWith('@') ? `${scope}/${name}` : scope);
  }
  return byFile ? source : source.split('/').slice(0, 3).join('/');
}

const totals = new Map<string, { gzip: number; raw: number }>();
let total = 0;
for (const file of homeRouteScripts(dist).files) {
  const code = readFileSync(join(dist, file), 'utf8');
  // The bundler's own runtime helpers come without a map: all of such a file is one group.
  const mapFile = join(dist, file + '.map');
  const map = (
    existsSync(mapFile)
      ? JSON.parse(readFileSync(mapFile, 'utf8'))
      : {
          sources: [basename(file)],
          mappings: code
            .split('\n')
            .map(() => 'AAAA')
            .join(';'),
        }
  ) as { sources: string[]; mappings: string };
  const pieces = new Map<string, string[]>();
  const lines = code.split('\n');
  decodeMappings(map.mappings).forEach((segments, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    segments.forEach(([column, source], i) => {
      const end = i + 1 < segments.length ? segments[i + 1]![0] : line.length;
      const group = groupOf(file, source >= 0 ? map.sources[source] : undefined);
      const list = pieces.get(group) ?? [];
      list.push(line.slice(column, end));
      pieces.set(group, list);
    });
  });
  const fileGzip = gzipSync(code, { level: 9 }).length;
  total += fileGzip;
  const each = [...pieces].map(([group, list]) => {
    const text = list.join('');
    return { group, raw: text.length, gzip: gzipSync(text, { level: 9 }).length };
  });
  const sum = each.reduce((s, e) => s + e.gzip, 0);
  for (const e of each) {
    const t = totals.get(e.group) ?? { gzip: 0, raw: 0 };
    t.gzip += (e.gzip * fileGzip) / sum;
    t.raw += e.raw;
    totals.set(e.group, t);
  }
}

const kB = (n: number) => (n / 1000).toFixed(1).padStart(7) + ' kB';
for (const [group, t] of [...totals].sort((a, b) => b[1].gzip - a[1].gzip).slice(0, top))
  console.log(`${kB(t.gzip)} gz ${kB(t.raw)}  ${group}`);
console.log(`${kB(total)} gz in all`);
