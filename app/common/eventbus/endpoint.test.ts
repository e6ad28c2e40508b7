/*
 * Checks that `eventBusUrl` keeps only the host of a server address and puts the bus's own port
 * and path on it, whatever port, path, scheme or spaces came along.
 */
import { describe, expect, it } from 'vitest';
import { eventBusUrl } from './endpoint';

describe('eventBusUrl', () => {
  // For `fe80::1` the final `1` belongs to the host and must not be cut off as a port.
  it.each([
    ['192.168.1.20:8100', 'http://192.168.1.20:3180/eventbus/'],
    ['192.168.1.20', 'http://192.168.1.20:3180/eventbus/'],
    ['monitor.example.com', 'http://monitor.example.com:3180/eventbus/'],
    ['monitor.example.com:80', 'http://monitor.example.com:3180/eventbus/'],
    ['[fe80::1]:8100', 'http://[fe80::1]:3180/eventbus/'],
    ['[::1]', 'http://[::1]:3180/eventbus/'],
    ['fe80::1', 'http://[fe80::1]:3180/eventbus/'],
    [' 10.0.0.5:8100 ', 'http://10.0.0.5:3180/eventbus/'],
    ['http://10.0.0.5:8100/', 'http://10.0.0.5:3180/eventbus/'],
    ['10.0.0.5/other/path', 'http://10.0.0.5:3180/eventbus/'],
  ])('%s gives %s', (address, url) => {
    expect(eventBusUrl(address)).toBe(url);
  });
});
