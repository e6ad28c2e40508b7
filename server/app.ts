// The demo monitoring server: the built app at "/", the API under /tessivar/mobile/, and with
// `testControl` the test control interface under /__test__/.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { dispatch, endpoints } from './api';
import { failure, success, type Envelope } from './types';
import { DEFAULT_BUS_PORT, EventBus } from './bus';
import { handleAdminControl } from './admincontrol';
import { configureEquipmentAdmin, stopEquipmentAdmin } from './equipmentAdmin';
import { attachInbox, configureInbox, testMessage } from './inbox';
import { handleLiveControl } from './livecontrol';
import { APP_VERSION, handleMarketControl, Market, nextVersion } from './market';
import { handleMaintenanceControl } from './maintenance';
import { configureRecords } from './records';
import { DEFAULT_EQUIPMENT, generateSeed, type SeedData } from './seed';
import { validateSeedData } from './seed-check';
import { ServerState } from './state';
import { serveStatic } from './static';

export const API_PREFIX = '/tessivar/mobile/';
export const TEST_PREFIX = '/__test__/';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8100;
export const DEFAULT_STATIC_DIR = resolve(import.meta.dirname, '..', 'dist');

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Seed of the generated data and of everything random that must be repeatable. */
  seed?: number;
  /** Replaces the generated seed data. */
  data?: SeedData;
  /** Fleet size of the generated data. */
  equipment?: number;
  staticDir?: string;
  testControl?: boolean;
  /** Port of the event bus on the same host; default 3180, or a free one when `port` is 0. */
  busPort?: number;
  /** How long a bus socket may go without a ping before it is closed (default 15000 ms). */
  busPingTimeoutMs?: number;
  /** false: the simulator stays paused (tests step it with `state.simulator.advance`). */
  simulator?: boolean;
  /** Status messages per second over the whole fleet; default: every equipment every 10 s. */
  statusRate?: number;
  /** Period of the realtime messages of a running equipment (default 3000 ms, at least 100). */
  realtimeIntervalMs?: number;
  /** Extra seeded inbox messages for every user (default 0), for benchmarks. */
  inboxMessages?: number;
  /** The server works with one equipment brand: the forms ask for none. */
  singleBrand?: boolean;
  /** The version that the app market publishes; by default one that differs from the app's. */
  publishedVersion?: string;
}

export interface RunningServer {
  /** Address to open in a browser, ending in "/". */
  url: string;
  host: string;
  port: number;
  staticDir: string;
  state: ServerState;
  busPort: number;
  /** The SockJS endpoint of the event bus, ending in "/eventbus/". */
  busUrl: string;
  close(): Promise<void>;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin && origin !== 'null' ? origin : '*');
  res.setHeader('Vary', 'Origin');
}

function answerPreflight(req: IncomingMessage, res: ServerResponse, methods: string): void {
  res.setHeader('Access-Control-Allow-Methods', methods);
  const asked = req.headers['access-control-request-headers'];
  if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204);
  res.end();
}

async function handleApi(
  state: ServerState,
  testControl: boolean,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  search: string,
): Promise<void> {
  setCors(req, res);
  if (req.method === 'OPTIONS') return answerPreflight(req, res, 'GET, OPTIONS');
  if (req.method !== 'GET') {
    res.setHeader('Allow', 'GET, OPTIONS');
    return sendJson(res, 405, failure('请求方法不正确'));
  }
  const query = new URLSearchParams(search);
  if (testControl) state.logRequest(name, query);
  const endpoint = endpoints.get(name);
  if (!endpoint) return sendJson(res, 404, failure('请求的接口不存在'));
  let answer: Envelope;
  try {
    answer = await dispatch(state, endpoint, query);
  } catch {
    return sendJson(res, 500, failure('服务器内部错误'));
  }
  sendJson(res, 200, answer);
}

async function handleTestControl(
  state: ServerState,
  market: Market,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  search: string,
): Promise<void> {
  setCors(req, res);
  if (req.method === 'OPTIONS') return answerPreflight(req, res, 'GET, POST, OPTIONS');
  if (req.method !== 'GET' && req.method !== 'POST') return sendJson(res, 405, failure('method not allowed'));
  switch (name) {
    case 'forget-sessions':
      state.forgetSessions();
      return sendJson(res, 200, success());
    case 'reset':
      state.reset();
      market.reset();
      return sendJson(res, 200, success());
    case 'requests':
      return sendJson(res, 200, success({ records: state.requests }));
    case 'market': {
      const answer = await handleMarketControl(market, req);
      return sendJson(res, answer.status, answer.body);
    }
    case 'message': {
      if (req.method !== 'POST') return sendJson(res, 405, failure('POST a JSON body'));
      const answer = await testMessage(state, req);
      return sendJson(res, answer.result === 'success' ? 200 : 400, answer);
    }
    default: {
      const live =
        (await handleLiveControl(state, name, req, search)) ??
        (await handleAdminControl(state, name, req, search)) ??
        (await handleMaintenanceControl(state, name, req));
      if (live) return sendJson(res, live.status, live.body);
      return sendJson(res, 404, failure(`unknown test control "${name}"`));
    }
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const staticDir = resolve(options.staticDir ?? DEFAULT_STATIC_DIR);
  const testControl = options.testControl ?? false;
  const seed = options.data
    ? validateSeedData(options.data)
    : generateSeed(options.seed ?? 1, options.equipment ?? DEFAULT_EQUIPMENT);
  const state = await ServerState.create(seed);
  state.simulator.configure({
    seed: options.seed ?? 1,
    statusRate: options.statusRate,
    realtimeIntervalMs: options.realtimeIntervalMs,
  });
  configureInbox(state, { seed: options.seed ?? 1, extraPerUser: options.inboxMessages ?? 0 });
  attachInbox(state, state.simulator.events);
  configureRecords(state, { seed: options.seed ?? 1 });
  configureEquipmentAdmin(state, { singleBrand: options.singleBrand ?? false, seed: options.seed ?? 1 });

  let ownHost = host;
  const market = new Market(options.publishedVersion ?? nextVersion(APP_VERSION), () => ownHost);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    // The path is taken as sent, not through URL parsing, so "//x" cannot turn into a host name.
    const path = q < 0 ? raw : raw.slice(0, q);
    const search = q < 0 ? '' : raw.slice(q + 1);
    if (path.startsWith(API_PREFIX)) {
      return handleApi(
        state,
        testControl,
        req,
        res,
        path.slice(API_PREFIX.length).replace(/\/+$/, ''),
        search,
      );
    }
    if (path.startsWith(TEST_PREFIX) && testControl) {
      const name = path.slice(TEST_PREFIX.length).replace(/\/+$/, '');
      return handleTestControl(state, market, req, res, name, search);
    }
    if (path.startsWith(TEST_PREFIX)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    if (market.handle(req, res, path, search)) return;
    return serveStatic(staticDir, req, res, path);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, failure('服务器内部错误'));
      else res.destroy();
    });
  });

  await new Promise<void>((ready, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      ready();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  ownHost = `${hostInUrl}:${port}`;
  const closeHttp = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });

  let bus: EventBus;
  try {
    bus = await EventBus.start({
      host,
      port: options.busPort ?? (options.port === 0 ? 0 : DEFAULT_BUS_PORT),
      pingTimeoutMs: options.busPingTimeoutMs,
    });
  } catch (e) {
    await closeHttp();
    throw e;
  }
  state.bus = bus;
  if (options.simulator ?? true) state.simulator.start();

  return {
    url: `http://${hostInUrl}:${port}/`,
    host,
    port,
    staticDir,
    state,
    busPort: bus.port,
    busUrl: bus.url,
    close: async () => {
      state.simulator.stop();
      stopEquipmentAdmin(state);
      await Promise.all([bus.close(), closeHttp()]);
    },
  };
}
