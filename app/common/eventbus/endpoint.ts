export const EVENT_BUS_PORT = 3180;

/**
 * The host part of a server address as typed at login ("192.168.1.20:8100", "example.com",
 * "[fe80::1]:8100"), without its port, so the bus port can be put in its place.
 */
export function hostOf(address: string): string {
  let host = address.trim();
  host = host.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  host = host.replace(/[/?#].*$/, '');
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end < 0 ? host : host.slice(0, end + 1);
  }
  const first = host.indexOf(':');
  if (first < 0) return host;
  // More than one colon: an IPv6 literal typed without brackets.
  if (host.indexOf(':', first + 1) >= 0) return `[${host}]`;
  return host.slice(0, first);
}

export function eventBusUrl(address: string): string {
  return `http://${hostOf(address)}:${EVENT_BUS_PORT}/eventbus/`;
}

/** The addresses the server publishes on. */
export const statusAddress = (sid: string, eid: string) => `out.status.${sid}.${eid}.address`;
export const realtimeAddress = (sid: string, eid: string) => `out.realtime.data.${sid}.${eid}.address`;
export const resultAddress = (id: string) => `${id}.out.command.result.address`;
