import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

// Long timers (the 5 s bus ping, session expiry, toasts, polling) are driven with Playwright's
// page.clock: call `await page.clock.install()` before `page.goto(demo.url)`, then
// `await page.clock.runFor(ms)` or `fastForward(ms)` instead of waiting in real time.

export interface Demo {
  /** Address of the built app, e.g. http://127.0.0.2:8100/ */
  url: string;
  /** What a user types as the server address on the login screen, e.g. 127.0.0.2:8100 */
  address: string;
  /** Calls a test-control endpoint: `control('reset')` posts to /__test__/reset; a body goes as JSON. */
  control(path: string, method?: string, body?: unknown): Promise<unknown>;
  /** The requests the server has received, as the server reports them. */
  requests(): Promise<unknown>;
}

const ROOT = resolve(import.meta.dirname, '../..');
const PORT = 8100;
const READY_TIMEOUT_MS = 45_000;
const LOG_LIMIT = 16_384;

function portInUse(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function kill(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    // The server runs in its own process group so that anything it spawns goes with it.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  kill(child, 'SIGTERM');
  const timer = setTimeout(() => kill(child, 'SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

async function waitReady(child: ChildProcess, url: string, log: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Demo server exited early (${child.exitCode ?? child.signalCode}):\n${log()}`);
    }
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return; // Any HTTP status means it is listening.
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`Demo server did not answer ${url} within ${READY_TIMEOUT_MS} ms:\n${log()}`);
}

// Two checkouts can run their suites side by side when each sets its own base.
const HOST_BASE = Number(process.env.E2E_HOST_BASE) || 2;

export const test = base.extend<{ page: Page }, { demo: Demo }>({
  // An uncaught exception or an unhandled rejection in the app fails the test that caused it,
  // even when the screen looks right.
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      // parallelIndex, not workerIndex: it stays below the worker count and a replacement worker
      // reuses it only after the previous one is gone, so addresses never collide.
      const host = `127.0.0.${HOST_BASE + workerInfo.parallelIndex}`;
      const address = `${host}:${PORT}`;
      const url = `http://${address}/`;
      if (await portInUse(host, PORT)) {
        throw new Error(
          `${address} is already in use; stop whatever listens there (a leftover demo server?).`,
        );
      }

      let output = '';
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/main.ts',
          '--host',
          host,
          '--port',
          String(PORT),
          '--static',
          'dist',
          '--test-control',
        ],
        { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const collect = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-LOG_LIMIT);
      };
      child.stdout?.on('data', collect);
      child.stderr?.on('data', collect);
      child.on('error', (err) => collect(Buffer.from(String(err))));
      // A worker that dies without tearing down must not leave the server behind.
      const onExit = () => kill(child, 'SIGKILL');
      process.on('exit', onExit);

      try {
        await waitReady(child, `${url}tessivar/mobile/signIn`, () => output);

        const control = async (path: string, method = 'POST', body?: unknown): Promise<unknown> => {
          const target = path.startsWith('/') ? path : `/__test__/${path}`;
          const res = await fetch(new URL(target, url), {
            method,
            ...(body === undefined
              ? {}
              : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
          });
          const text = await res.text();
          if (!res.ok) throw new Error(`${method} ${target} answered ${res.status}: ${text}`);
          try {
            return text ? (JSON.parse(text) as unknown) : undefined;
          } catch {
            return text;
          }
        };

        await use({ url, address, control, requests: () => control('requests', 'GET') });
      } finally {
        process.off('exit', onExit);
        await stop(child);
      }
    },
    { scope: 'worker', timeout: READY_TIMEOUT_MS + 15_000 },
  ],
});

export { expect };
