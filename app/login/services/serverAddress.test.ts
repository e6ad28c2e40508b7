/*
 * Checks serverAddress from both sides: typed addresses that come back cleaned, and ones that must
 * give null because they would otherwise end up inside the endpoints' URLs.
 */
import { describe, expect, it } from 'vitest';
import { serverAddress } from './serverAddress';

describe('serverAddress', () => {
  it.each([
    ['127.0.0.1:8100', '127.0.0.1:8100'],
    ['192.168.1.20', '192.168.1.20'],
    ['monitor.example.com', 'monitor.example.com'],
    ['Monitor-1.example.com:80', 'Monitor-1.example.com:80'],
    ['localhost:8100', 'localhost:8100'],
    ['[fe80::1]:8100', '[fe80::1]:8100'],
    ['[::1]', '[::1]'],
    ['  10.0.0.5:8100 ', '10.0.0.5:8100'],
  ])('%j is the server address %j', (typed, cleaned) => {
    // Only the outer blanks go. Capitals, brackets and the port come back as typed.
    expect(serverAddress(typed)).toBe(cleaned);
  });

  it.each([
    ['a scheme', 'http://127.0.0.1:8100'],
    ['a scheme without slashes', 'https:example.com'],
    ['a path', '127.0.0.1:8100/tessivar'],
    ['a trailing slash', '127.0.0.1:8100/'],
    ['a query', 'example.com?x=1'],
    ['user info', 'admin@example.com'],
    ['HTML', '<b>127.0.0.1</b>'],
    ['a blank inside', '127.0.0. 1'],
    ['an empty port', '127.0.0.1:'],
    ['a port out of range', '127.0.0.1:65536'],
    ['a port of letters', 'example.com:web'],
    ['two ports', '127.0.0.1:8100:8101'],
    ['an octet over 255', '256.1.1.1'],
    ['three octets', '10.0.1'],
    ['an empty label', 'example..com'],
    ['a label starting with a hyphen', '-example.com'],
    ['an IPv6 address without brackets', 'fe80::1'],
    ['brackets around no IPv6 address', '[example.com]'],
    ['nothing but blanks', '   '],
  ])('refuses %s: %j', (_, typed) => {
    // Each row fails for its own reason: 65536 fits the five-digit port pattern but exceeds the
    // range, while 10.0.1 is all digits and lacks the fourth number.
    expect(serverAddress(typed)).toBeNull();
  });
});
