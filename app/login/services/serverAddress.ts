const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const IPV6 = /^\[[0-9a-f:.]+\]$/i;

function isHostName(host: string): boolean {
  if (host.length > 253) return false;
  const labels = host.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  // Digits alone are read as an IPv4 address, which has four numbers up to 255.
  if (labels.every((label) => /^\d+$/.test(label))) {
    return labels.length === 4 && labels.every((label) => Number(label) <= 255);
  }
  return true;
}

function isIpv6Literal(host: string): boolean {
  if (!IPV6.test(host)) return false;
  try {
    // The URL parser knows every form of an IPv6 address; a host it accepts in brackets is one.
    return new URL(`http://${host}/`).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The server address as typed on the login form, without surrounding blanks: a host name, an IPv4
 * address or a bracketed IPv6 address, optionally with a port. Null for anything else (a scheme, a
 * path, a character no host holds), which would otherwise end up as part of the endpoints' URLs.
 */
export function serverAddress(typed: string): string | null {
  const address = typed.trim();
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(address);
  if (!match) return null;
  const [, host = '', port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return isIpv6Literal(host) || isHostName(host) ? address : null;
}
