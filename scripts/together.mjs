#!/usr/bin/env node
// Runs npm scripts side by side, each line of output prefixed with its script's name, and
// fails when any of them fails. Used for steps that share no state (type checks and lint; the
// unit and the browser tests, which write to separate result files and the latter alone to dist/).
//
//   node scripts/together.mjs typecheck lint test:unit
import { spawn } from 'node:child_process';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('usage: node scripts/together.mjs SCRIPT...');
  process.exit(2);
}
const width = Math.max(...names.map((n) => n.length));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function prefixed(name, stream, out) {
  const tag = `[${name.padEnd(width)}] `;
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(tag + line + '\n');
  });
  stream.on('end', () => {
    if (rest) out.write(tag + rest + '\n');
  });
}

function run(name) {
  const started = Date.now();
  const child = spawn(npm, ['run', '--silent', name], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
  });
  prefixed(name, child.stdout, process.stdout);
  prefixed(name, child.stderr, process.stderr);
  return new Promise((done) => {
    child.on('error', (error) => done({ name, code: 1, error, seconds: 0 }));
    child.on('close', (code, signal) =>
      done({ name, code: code ?? (signal ? 1 : 0), seconds: (Date.now() - started) / 1000 }),
    );
  });
}

const results = await Promise.all(names.map(run));
for (const { name, code, seconds, error } of results) {
  const how = code === 0 ? 'ok' : `failed (${error?.message ?? `exit ${code}`})`;
  console.log(`${name.padEnd(width)}  ${how}  ${seconds.toFixed(0)} s`);
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
