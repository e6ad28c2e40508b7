// Shared by start.mjs and dev.mjs: where the demo server listens and how it is launched.
import { spawn } from 'node:child_process';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8100;

/**
 * `--host H`, `--port P` (or `--host=H`) win over env HOST / PORT; everything else is passed on to
 * the server untouched. Throws on a port that is not a number from 1 to 65535.
 */
export function serverOptions(argv, env = {}) {
  let host = env.HOST || DEFAULT_HOST;
  let port = env.PORT || String(DEFAULT_PORT);
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    if (flag === '--host' || flag === '--port') {
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') throw new Error(`${flag} needs a value.`);
      if (flag === '--host') host = value;
      else port = value;
    } else {
      rest.push(arg);
    }
  }
  const n = Number(port);
  if (!/^\d+$/.test(port) || n < 1 || n > 65535) throw new Error(`Not a valid port: ${port}`);
  return { host, port: n, rest };
}

/** Starts `tsx server/main.ts` in one Node process, so signals reach the server itself. */
export function spawnDemoServer(root, { host, port, rest }, stdio = 'inherit') {
  return spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--host',
      host,
      '--port',
      String(port),
      '--static',
      'dist',
      ...rest,
    ],
    { cwd: root, stdio },
  );
}
