#!/usr/bin/env node
// `npm run typecheck`: the app (DOM, no Node), the server and scripts (Node, no DOM) and the tests
// (both) are three TypeScript projects; they are checked side by side, and any error fails.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vueTsc = join(root, 'node_modules', '.bin', 'vue-tsc');
const projects = ['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json'];

function check(project) {
  return new Promise((done) => {
    const child = spawn(vueTsc, ['--noEmit', '-p', project], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (err) => done({ project, code: 1, out: err.message }));
    child.on('close', (code) => done({ project, code: code ?? 1, out }));
  });
}

const results = await Promise.all(projects.map(check));
for (const { project, code, out } of results) {
  // One project's errors together, under its name, rather than three interleaved streams.
  if (code !== 0) process.stdout.write(`${project}:\n${out}`);
}
process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0;
