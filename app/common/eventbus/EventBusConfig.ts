import { markRaw } from 'vue';
import { CLOSING, type BusPort } from '../../platform/ports';
import { eventBusUrl } from './endpoint';
import { EventBus, type BusHandler } from './EventBus';

/** The two connections: "data" (list lamps, live values, chart points) and "config" (remote configuration results). */
export type BusKind = 'data' | 'config';

/**
 * Names the connection a subscription was made on, so a screen that leaves closes only that
 * connection and never one that the next screen has opened since.
 */
export class BusLease {
  constructor(
    readonly kind: BusKind,
    /** @internal */ readonly bus: EventBus | null,
  ) {
    // Screens keep leases in observed state; a proxy would hide which connection it names.
    markRaw(this);
  }

  /** Whether the connection can still deliver messages. */
  get live(): boolean {
    return !!this.bus && this.bus.state < CLOSING;
  }
}

/**
 * The app's only way to the live event bus: its two connections, each opened on first use and
 * replaced once it has ended, and the leases that name them. The live features subscribe through
 * it (the status feed, live values, chart points, the configuration result).
 */
export class EventBusConfig {
  private readonly connections: Record<BusKind, EventBus | null> = { data: null, config: null };

  constructor(
    /** The server address of the session, as typed at login. */
    private readonly serverAddress: () => string,
    private readonly transport: BusPort,
  ) {}

  /** Hears `address` on the connection of `kind`; the lease names that connection. */
  subscribe(kind: BusKind, address: string, handler: BusHandler): BusLease {
    const bus = this.connection(kind);
    bus.registerHandler(address, handler);
    return new BusLease(kind, bus);
  }

  /** Hears each address of a batch on the connection of `kind`, opened even for none; one lease names it. */
  subscribeAll(kind: BusKind, entries: Iterable<[address: string, handler: BusHandler]>): BusLease {
    const bus = this.connection(kind);
    for (const [address, handler] of entries) bus.registerHandler(address, handler);
    return new BusLease(kind, bus);
  }

  /** Names the connection of `kind` held now, if any, without opening one. */
  held(kind: BusKind): BusLease {
    return new BusLease(kind, this.connections[kind]);
  }

  /**
   * Without a lease: closes and forgets the current data connection, also one still connecting.
   * With a lease: closes only the connection the lease names.
   */
  closeEventBus(lease?: BusLease): void {
    this.close('data', lease);
  }

  closeConfigEventBus(lease?: BusLease): void {
    this.close('config', lease);
  }

  private connection(kind: BusKind): EventBus {
    const held = this.connections[kind];
    // A connection that ended without being asked to (server, network) is replaced.
    if (held && held.state < CLOSING) return held;
    const bus = new EventBus(eventBusUrl(this.serverAddress()), this.transport);
    this.connections[kind] = bus;
    return bus;
  }

  private close(kind: BusKind, lease: BusLease | undefined): void {
    if (lease && lease.kind !== kind) return;
    const current = this.connections[kind];
    const target = lease ? lease.bus : current;
    if (!target) return;
    if (target === current) this.connections[kind] = null;
    target.close();
  }
}
