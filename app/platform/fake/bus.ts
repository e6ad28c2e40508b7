import { CLOSED, CONNECTING, OPEN, type BusPort, type SocketLike } from '../ports';

/** A frame the client sent, as the server bridge reads it. */
export type BusFrame =
  | { type: 'register' | 'unregister'; address: string }
  | { type: 'publish' | 'send'; address: string; body: unknown }
  | { type: 'ping' };

// A scripted stand-in for the server end of the bus, for unit tests of the bus and of screens.

export interface FakeSocket extends SocketLike {
  readonly url: string;
  readyState: number;
  /** Every frame the client sent, parsed, in order. */
  readonly frames: BusFrame[];
  /** How often the client called close(). */
  closeCount: number;
  /** Addresses registered and not unregistered since. */
  registered(): string[];
  /** Completes the connection; does nothing unless it is connecting. */
  open(): void;
  /** A raw frame from the server, as text or anything else the transport might hand over. */
  receive(data: unknown): void;
  /** What the server bridge does on a publish: delivers when open and the address is registered. */
  deliver(address: string, body: unknown, replyAddress?: string): boolean;
  /** The server or the network ends the connection. */
  drop(): void;
}

export interface FakeBus extends BusPort {
  /** Every socket created, oldest first. */
  readonly sockets: FakeSocket[];
  /** The newest socket, if any. */
  last(): FakeSocket | undefined;
  /** Opens every socket still connecting. */
  open(): void;
  /** Publishes to every open socket that registered the address; gives how many received it. */
  deliver(address: string, body: unknown): number;
  /** Ends every socket not yet closed. */
  dropAll(): void;
}

function createFakeSocket(url: string): FakeSocket {
  const addresses = new Set<string>();
  const socket: FakeSocket = {
    url,
    readyState: CONNECTING,
    frames: [],
    closeCount: 0,
    onopen: null,
    onmessage: null,
    onclose: null,
    registered: () => [...addresses],
    send(data) {
      if (socket.readyState !== OPEN) throw new Error('InvalidStateError');
      const frame = JSON.parse(data) as BusFrame;
      socket.frames.push(frame);
      if (frame.type === 'register') addresses.add(frame.address);
      else if (frame.type === 'unregister') addresses.delete(frame.address);
    },
    close() {
      socket.closeCount++;
      socket.drop();
    },
    open() {
      if (socket.readyState !== CONNECTING) return;
      socket.readyState = OPEN;
      socket.onopen?.();
    },
    receive(data) {
      if (socket.readyState === OPEN) socket.onmessage?.({ data });
    },
    deliver(address, body, replyAddress) {
      if (socket.readyState !== OPEN || !addresses.has(address)) return false;
      socket.receive(JSON.stringify(replyAddress ? { address, body, replyAddress } : { address, body }));
      return true;
    },
    drop() {
      if (socket.readyState === CLOSED) return;
      socket.readyState = CLOSED;
      socket.onclose?.();
    },
  };
  return socket;
}

export function createFakeBus(): FakeBus {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    connect: (url) => {
      const socket = createFakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    last: () => sockets[sockets.length - 1],
    open() {
      for (const socket of sockets) socket.open();
    },
    deliver(address, body) {
      let count = 0;
      for (const socket of sockets) if (socket.deliver(address, body)) count++;
      return count;
    },
    dropAll() {
      for (const socket of sockets) socket.drop();
    },
  };
}
