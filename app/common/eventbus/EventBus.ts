import {
  CLOSED,
  CLOSING,
  CONNECTING,
  OPEN,
  type BusPort,
  type BusState,
  type SocketLike,
} from '../../platform/ports';

export const PING_INTERVAL_MS = 5000;

/** A message as the server bridge delivers it. */
export interface BusMessage {
  address: string;
  body: unknown;
  replyAddress?: string;
}

export type BusHandler = (body: unknown, message: BusMessage) => void;

/** What the client sends; the server bridge knows these frame types. */
export type BusFrame =
  | { type: 'register' | 'unregister'; address: string }
  | { type: 'publish' | 'send'; address: string; body: unknown }
  | { type: 'ping' };

/**
 * One bridge connection. Handlers registered while it connects are registered with the server,
 * in order, when it opens. Closing drops every handler at once; nothing is thrown, and a handler's
 * fault stays with that handler.
 */
export class EventBus {
  private readonly socket: SocketLike | null;
  private readonly handlers = new Map<string, BusHandler[]>();
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private closeRequested = false;
  private ended = false;

  constructor(
    url: string,
    transport: BusPort,
    private readonly pingIntervalMs = PING_INTERVAL_MS,
  ) {
    let socket: SocketLike | null = null;
    try {
      socket = transport.connect(url);
    } catch {
      socket = null;
    }
    this.socket = socket;
    if (!socket) {
      this.ended = true;
      return;
    }
    socket.onopen = () => this.opened();
    socket.onmessage = (event) => this.received(event?.data);
    socket.onclose = () => this.closed();
  }

  get state(): BusState {
    if (!this.socket || this.ended) return CLOSED;
    const state = this.socket.readyState;
    if (state === CLOSED) return CLOSED;
    if (this.closeRequested || state === CLOSING) return CLOSING;
    return state === OPEN ? OPEN : CONNECTING;
  }

  registerHandler(address: string, handler: BusHandler): void {
    const state = this.state;
    if (state === CLOSING || state === CLOSED) return;
    const list = this.handlers.get(address);
    if (list) {
      list.push(handler);
      return;
    }
    this.handlers.set(address, [handler]);
    if (state === OPEN) this.write({ type: 'register', address });
  }

  unregisterHandler(address: string, handler: BusHandler): void {
    const list = this.handlers.get(address);
    if (!list) return;
    const at = list.indexOf(handler);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length) return;
    this.handlers.delete(address);
    if (this.state === OPEN) this.write({ type: 'unregister', address });
  }

  /** Delivered to every subscriber of the address; false when not open. */
  publish(address: string, body: unknown): boolean {
    return this.state === OPEN && this.write({ type: 'publish', address, body });
  }

  /** Delivered to one subscriber of the address; false when not open. */
  send(address: string, body: unknown): boolean {
    return this.state === OPEN && this.write({ type: 'send', address, body });
  }

  /** Closes at once when open; a connection still connecting is closed as soon as it opens. */
  close(): void {
    if (this.closeRequested || this.ended) return;
    this.closeRequested = true;
    this.handlers.clear();
    this.stopPing();
    if (this.socket?.readyState === OPEN) this.closeSocket();
  }

  private opened(): void {
    if (this.ended) return;
    if (this.closeRequested) {
      this.closeSocket();
      return;
    }
    this.write({ type: 'ping' });
    for (const address of this.handlers.keys()) this.write({ type: 'register', address });
    this.stopPing();
    this.pingTimer = setInterval(() => {
      if (this.state === OPEN) this.write({ type: 'ping' });
      else this.stopPing();
    }, this.pingIntervalMs);
  }

  private received(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { address, body, replyAddress } = message as Record<string, unknown>;
    if (typeof address !== 'string') return;
    const list = this.handlers.get(address);
    if (!list) return;
    const delivered: BusMessage = { address, body };
    if (typeof replyAddress === 'string') delivered.replyAddress = replyAddress;
    // Indexed, not iterated: a handler may register another one for the same address.
    for (let i = 0; i < list.length; i++) {
      if (this.closeRequested || this.ended) return;
      try {
        list[i]!(body, delivered);
      } catch {
        // One subscriber's fault must not cost the others their message.
      }
    }
  }

  private closed(): void {
    if (this.ended) return;
    this.ended = true;
    this.handlers.clear();
    this.stopPing();
  }

  private closeSocket(): void {
    try {
      this.socket?.close();
    } catch {
      this.closed();
    }
  }

  private stopPing(): void {
    if (this.pingTimer === undefined) return;
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private write(frame: BusFrame): boolean {
    try {
      this.socket?.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }
}
