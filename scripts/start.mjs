#!/usr/bin/env node
// `npm start` (after the build): the demo server serving dist/ and the API on one address.
// Host and port come from --host/--port or env HOST/PORT; other arguments go to the server.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverOptions, spawnDemoServer } from './lib/server-args.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let options;
try {
  options = serverOptions(process.argv.slice(2), process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}

const server = spawnDemoServer(root, options);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('error', (err) => {
  console.error(`Could not start the demo server: ${err.message}`);
  process.exitCode = 1;
});
server.on('exit', (code, signal) => {
  // Ended by our own Ctrl-C or SIGTERM is a normal stop.
  process.exitCode = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
});
