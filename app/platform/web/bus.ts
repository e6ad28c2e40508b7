// The transport under the event bus in the browser and the native shell: SockJS, loaded with
// the first connection.
import { CLOSED, CONNECTING, type BusPort, type SocketLike } from '../ports';

// A SockJS socket has the shape of the sockets the bus takes.
type SockJsSocket = SocketLike;

type SockJsConstructor = new (url: string) => SockJsSocket;

let loading: Promise<SockJsConstructor> | null = null;

/** Loaded with the first connection, so the library stays out of the start-up bundle. */
function loadSockJs(): Promise<SockJsConstructor> {
  if (!loading) {
    loading = (async () => {
      // The library expects the `global` that Node-style bundlers provide.
      const scope = globalThis as { global?: unknown };
      if (scope.global === undefined) scope.global = globalThis;
      const mod = (await import('sockjs-client')) as unknown as { default?: unknown };
      return (mod.default ?? mod) as SockJsConstructor;
    })();
    // A failed load (e.g. a chunk missing offline) is tried again by the next connection.
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** A SockJS socket that reads as connecting until the library has loaded. */
class LazySockJsSocket implements SocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  private inner: SockJsSocket | null = null;
  private ended = false;

  constructor(url: string) {
    loadSockJs().then(
      (SockJS) => this.start(SockJS, url),
      () => this.end(),
    );
  }

  get readyState(): number {
    if (this.ended) return CLOSED;
    return this.inner ? this.inner.readyState : CONNECTING;
  }

  send(data: string): void {
    this.inner?.send(data);
  }

  close(): void {
    if (this.ended) return;
    if (!this.inner) return this.end();
    try {
      this.inner.close();
    } catch {
      this.end();
    }
  }

  private start(SockJS: SockJsConstructor, url: string): void {
    if (this.ended) return;
    try {
      const socket = new SockJS(url);
      socket.onopen = () => this.onopen?.();
      socket.onmessage = (event) => this.onmessage?.(event);
      socket.onclose = () => this.end();
      this.inner = socket;
    } catch {
      // A malformed address makes the constructor throw: the connection just never opens.
      this.end();
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onclose?.();
  }
}

export const sockJsBus: BusPort = { connect: (url) => new LazySockJsSocket(url) };
