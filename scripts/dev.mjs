#!/usr/bin/env node
// `npm run dev`: Vite's dev server with hot reload for the app, and the demo server beside it for
// the API and the event bus. Stopping either stops both.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { serverOptions, spawnDemoServer } from './lib/server-args.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Options are settled before any process starts, so a bad port ends the script with exit code 2
 * and nothing to clean up.
 */
async function main() {
  let options;
  try {
    options = serverOptions(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 2;
    return;
  }
  const demo = spawnDemoServer(root, options);
  // Stays undefined until createServer resolves, which is why stop() has to reach it through
  // optional chaining.
  let vite;
  let stopping = false;

  // The first call wins and fixes the exit code. The flag is set before the kill, so the exit
  // handler below does not take the resulting exit for an unexpected one.
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    if (demo.exitCode === null && demo.signalCode === null) demo.kill('SIGTERM');
    await vite?.close().catch(() => undefined);
  };

  demo.on('error', (err) => {
    console.error(`Could not start the demo server: ${err.message}`);
    void stop(1);
  });
  demo.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`The demo server stopped (${code ?? signal}); stopping the dev server too.`);
      // Any unprompted exit counts as a failure: code 3 stays 3, while 0, or null after a signal,
      // becomes 1.
      void stop(code || 1);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => void stop(0));
  }

  try {
    vite = await createServer({ root, configFile: join(root, 'vite.config.ts') });
    await vite.listen();
  } catch (err) {
    console.error(`Could not start Vite: ${err instanceof Error ? err.message : String(err)}`);
    await stop(1);
    return;
  }
  // Print the summary after the demo server's own block, once it answers.
  const probe = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${options.port}/tessivar/mobile/signIn`;
  // Any HTTP answer ends the wait, even an error status, because fetch rejects only when no
  // response arrives. With refused connections, 150 tries 200 ms apart give up after roughly 30
  // seconds.
  for (let i = 0; i < 150 && !stopping; i++) {
    try {
      await fetch(probe, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  // A stop that came while Vite was still being created found nothing to close, so the close is
  // done here.
  if (stopping) {
    await vite.close();
    return;
  }
  const appUrl = vite.resolvedUrls?.local[0] ?? '(see above)';
  console.log('');
  console.log(`App with hot reload:  ${appUrl}`);
  console.log(`Demo server address:  ${options.host}:${options.port}  (type this on the login screen)`);
  console.log('Press Ctrl-C to stop both.');
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
