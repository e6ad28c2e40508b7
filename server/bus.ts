// The live event bus: SockJS at /eventbus/ on its own port, with the Vert.x 2 bridge framing.
//   client → server: {"type":"register"|"unregister","address":A}, {"type":"publish"|"send",
//                    "address":A,"body":B}, {"type":"ping"}
//   server → client: {"address":A,"body":B}
// A socket that sends no ping within the ping timeout is closed. Frames that are not JSON, too
// big, or of an unknown type are ignored.
import { createRequire } from 'node:module';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import sockjs, { type Connection } from 'sockjs';

export const BUS_PREFIX = '/eventbus';
export const DEFAULT_BUS_PORT = 3180;
export const DEFAULT_PING_TIMEOUT_MS = 15_000;

const MAX_FRAME_CHARS = 64 * 1024;
const MAX_ADDRESS_CHARS = 256;
// A list of every equipment of the largest fleet fits; more is a runaway client.
const MAX_REGISTRATIONS = 20_000;
const OPEN = 1;

/** What the simulator and the test control need of the bus. */
export interface BusSink {
  /** Delivers to every socket registered for the address; answers how many got it. */
  publish(address: string, body: unknown): number;
  hasSubscribers(address: string): boolean;
}

export interface BusOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  pingTimeoutMs?: number;
  /** How the bus waits for pings: the process's timers unless a test brings a clock of its own. */
  timers?: PingTimers;
}

export interface PingTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const processTimers: PingTimers = {
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    // A silent socket must not keep the process alive.
    timer.unref();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface Registration {
  socket: string;
  addresses: string[];
}

interface Client {
  conn: Connection;
  addresses: Set<string>;
  pingTimer: unknown;
}

// Addresses the server itself publishes to: clients may listen, but not speak, on them.
function isServerAddress(address: string): boolean {
  return address.startsWith('out.') || address.includes('.out.');
}

function address(frame: Record<string, unknown>): string | undefined {
  const a = frame.address;
  return typeof a === 'string' && a.length > 0 && a.length <= MAX_ADDRESS_CHARS ? a : undefined;
}

// The iframe transports load the client script; serve our own copy instead of pointing at a CDN.
const CLIENT_SCRIPT_PATH = '/sockjs.min.js';
let clientScript: Promise<Buffer | undefined> | undefined;
function loadClientScript(): Promise<Buffer | undefined> {
  clientScript ??= (async () => {
    try {
      const file = createRequire(import.meta.url).resolve('sockjs-client/dist/sockjs.min.js');
      return await readFile(file);
    } catch {
      return undefined;
    }
  })();
  return clientScript;
}

export class EventBus implements BusSink {
  private readonly clients = new Map<string, Client>();
  private readonly subscribers = new Map<string, Set<Client>>();
  private readonly sendTurn = new Map<string, number>();

  private constructor(
    private readonly server: Server,
    readonly host: string,
    readonly port: number,
    private readonly pingTimeoutMs: number,
    private readonly timers: PingTimers,
  ) {}

  static async start(options: BusOptions): Promise<EventBus> {
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      void serveOutsidePrefix(req, res);
    });
    // SockJS takes the upgrades under its prefix; any other would hang.
    server.on('upgrade', (_req: IncomingMessage, socket: Socket) => socket.destroy());
    const sock = sockjs.createServer({
      prefix: BUS_PREFIX,
      sockjs_url: CLIENT_SCRIPT_PATH,
      log: () => undefined,
    });
    await new Promise<void>((ready, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        ready();
      });
    });
    const bus = new EventBus(
      server,
      options.host,
      (server.address() as AddressInfo).port,
      options.pingTimeoutMs ?? DEFAULT_PING_TIMEOUT_MS,
      options.timers ?? processTimers,
    );
    sock.on('connection', (conn: Connection) => bus.accept(conn));
    sock.installHandlers(server, { prefix: BUS_PREFIX });
    return bus;
  }

  /** The SockJS endpoint, ending in "/". */
  get url(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `http://${host}:${this.port}${BUS_PREFIX}/`;
  }

  publish(address: string, body: unknown): number {
    const set = this.subscribers.get(address);
    if (!set || set.size === 0) return 0;
    const frame = JSON.stringify({ address, body });
    let delivered = 0;
    for (const client of set) {
      if (client.conn.readyState === OPEN && client.conn.write(frame)) delivered++;
    }
    return delivered;
  }

  hasSubscribers(address: string): boolean {
    return (this.subscribers.get(address)?.size ?? 0) > 0;
  }

  registrations(): Registration[] {
    return [...this.clients.values()].map((c) => ({ socket: c.conn.id, addresses: [...c.addresses] }));
  }

  /** Closes every open socket; answers how many. */
  dropAll(): number {
    const all = [...this.clients.values()];
    for (const client of all) this.drop(client);
    return all.length;
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((done) => {
      this.server.close(() => done());
      this.server.closeAllConnections();
    });
  }

  private accept(conn: Connection): void {
    const client: Client = {
      conn,
      addresses: new Set(),
      pingTimer: this.pingTimer(conn),
    };
    this.clients.set(conn.id, client);
    conn.on('data', (message: string) => {
      try {
        this.receive(client, message);
      } catch {
        // A frame must never take the server down.
      }
    });
    // SockJS reports the close of a session only after its disconnect delay; forget it at once.
    conn.on('close', () => this.forget(client));
  }

  private pingTimer(conn: Connection): unknown {
    return this.timers.setTimeout(() => {
      const client = this.clients.get(conn.id);
      if (client) this.drop(client);
    }, this.pingTimeoutMs);
  }

  private receive(client: Client, message: string): void {
    if (typeof message !== 'string' || message.length > MAX_FRAME_CHARS) return;
    let frame: unknown;
    try {
      frame = JSON.parse(message);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    const a = address(f);
    switch (f.type) {
      case 'ping':
        this.timers.clearTimeout(client.pingTimer);
        client.pingTimer = this.pingTimer(client.conn);
        return;
      case 'register':
        if (a && (client.addresses.has(a) || client.addresses.size < MAX_REGISTRATIONS)) {
          client.addresses.add(a);
          let set = this.subscribers.get(a);
          if (!set) this.subscribers.set(a, (set = new Set()));
          set.add(client);
        }
        return;
      case 'unregister':
        if (a) this.unsubscribe(client, a);
        return;
      case 'publish':
        if (a && !isServerAddress(a)) this.publish(a, f.body);
        return;
      case 'send':
        if (a && !isServerAddress(a)) this.sendToOne(a, f.body);
        return;
      default:
        return;
    }
  }

  // Point to point: one subscriber, taking turns.
  private sendToOne(address: string, body: unknown): void {
    const open = [...(this.subscribers.get(address) ?? [])].filter((c) => c.conn.readyState === OPEN);
    if (open.length === 0) return;
    const turn = (this.sendTurn.get(address) ?? 0) % open.length;
    this.sendTurn.set(address, turn + 1);
    open[turn]?.conn.write(JSON.stringify({ address, body }));
  }

  private unsubscribe(client: Client, a: string): void {
    client.addresses.delete(a);
    const set = this.subscribers.get(a);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) {
      this.subscribers.delete(a);
      this.sendTurn.delete(a);
    }
  }

  private forget(client: Client): void {
    this.timers.clearTimeout(client.pingTimer);
    if (this.clients.get(client.conn.id) !== client) return;
    this.clients.delete(client.conn.id);
    for (const a of [...client.addresses]) this.unsubscribe(client, a);
  }

  private drop(client: Client): void {
    this.forget(client);
    client.conn.close();
  }
}

async function serveOutsidePrefix(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = (req.url ?? '/').split('?')[0];
  const script = path === CLIENT_SCRIPT_PATH && req.method === 'GET' ? await loadClientScript() : undefined;
  if (script) {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': script.length,
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(script);
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found\n');
}
