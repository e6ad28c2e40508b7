// Helpers for the server's own tests: raw HTTP requests, so that paths reach the server as written.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startServer, type RunningServer } from './app';

/** The envelope members the tests read; undefined when the body is not JSON. */
export interface JsonAnswer {
  result?: string;
  message?: string;
  token?: string;
  nickname?: string;
  orgType?: string;
  status?: string;
  records?: unknown;
  [member: string]: unknown;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: JsonAnswer | undefined;
}

export function raw(
  server: RunningServer,
  path: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: server.host, port: server.port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: JsonAnswer | undefined;
          try {
            json = JSON.parse(text) as JsonAnswer;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** GET an API endpoint with query parameters. */
export function api(
  server: RunningServer,
  endpoint: string,
  params: Record<string, string> = {},
): Promise<RawAnswer> {
  const qs = new URLSearchParams(params).toString();
  return raw(server, `/tessivar/mobile/${endpoint}${qs ? `?${qs}` : ''}`);
}

export async function signIn(server: RunningServer, username: string, password: string): Promise<string> {
  const answer = await api(server, 'signIn', { username, password });
  if (answer.json?.result !== 'success') throw new Error(`sign-in of ${username} failed: ${answer.text}`);
  return answer.json.token ?? '';
}

/**
 * One server for a test file, with test controls and without the simulator, reset after each
 * test. Read `.server` inside the tests: it is there once the file's beforeAll has run.
 */
export function controlledServer(): { server: RunningServer } {
  const held = {} as { server: RunningServer };
  beforeAll(async () => {
    held.server = await startServer({
      port: 0,
      staticDir: '/nonexistent',
      testControl: true,
      simulator: false,
    });
  });
  afterAll(async () => {
    await held.server?.close();
  });
  afterEach(async () => {
    await raw(held.server, '/__test__/reset', { method: 'POST' });
  });
  return held;
}
