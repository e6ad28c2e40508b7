/*
 * Checks how the command line and environment are resolved into host, port and leftover arguments,
 * with the environment passed in so the real one plays no part.
 */
import { describe, expect, it } from 'vitest';
import { serverOptions } from './lib/server-args.mjs';

describe('serverOptions', () => {
  it.each([
    ['defaults', [], {}, { host: '127.0.0.1', port: 8100, rest: [] }],
    ['env', [], { HOST: '0.0.0.0', PORT: '9000' }, { host: '0.0.0.0', port: 9000, rest: [] }],
    [
      'args win over env',
      ['--host', '127.0.0.5', '--port=9001'],
      { HOST: 'x', PORT: '1' },
      { host: '127.0.0.5', port: 9001, rest: [] },
    ],
    [
      'other args pass through',
      ['--seed', '7', '--host=::1'],
      {},
      { host: '::1', port: 8100, rest: ['--seed', '7'] },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(serverOptions(argv, env)).toEqual(expected);
  });

  // Covers a non-numeric port, both sides of the 1 to 65535 range, a flag with nothing after it,
  // and an inline value that is empty.
  it.each([[['--port', 'abc']], [['--port', '0']], [['--port', '70000']], [['--port']], [['--host=']]])(
    'rejects %j',
    (argv) => {
      expect(() => serverOptions(argv, {})).toThrow();
    },
  );
});
