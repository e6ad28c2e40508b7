/*
 * Checks the command line at two levels. The parseCli suites call the parser in-process with
 * argument arrays and compare the options or the error it throws. The main suite starts
 * server/main.ts as a child process through run() and judges it by exit code, stdout and stderr.
 * Data files for the --data cases go through file() into one temporary directory, which is made
 * while the module loads and removed after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_STATIC_DIR } from './app';
import { parseCli, UsageError } from './cli';
import { generateSeed } from './seed';

/**
 * Child processes start here, so the relative path server/main.ts resolves wherever the test
 * runner was started.
 */
const repo = resolve(import.meta.dirname, '..');
/**
 * Made at load time and not in a hook, because the it.each table below already joins this path
 * into its arguments while the tests are being collected.
 */
const tmp = mkdtempSync(join(tmpdir(), 'tsv-cli-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function file(name: string, content: string): string {
  const path = join(tmp, name);
  writeFileSync(path, content);
  return path;
}

describe('parseCli', () => {
  it('has the documented defaults', () => {
    expect(parseCli([])).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      seed: 1,
      equipment: 40,
      staticDir: DEFAULT_STATIC_DIR,
      testControl: false,
    });
  });

  it('reads every option', () => {
    const opts = parseCli([
      '--host',
      '127.0.0.2',
      '--port',
      '0',
      '--seed',
      '7',
      '--equipment',
      '5000',
      '--static',
      'x',
      '--test-control',
      '--single-brand',
    ]);
    expect(opts).toMatchObject({
      host: '127.0.0.2',
      port: 0,
      seed: 7,
      equipment: 5000,
      staticDir: resolve('x'),
      testControl: true,
      singleBrand: true,
    });
  });

  it('loads a valid data file', () => {
    const data = generateSeed(3, 2);
    // The data goes through JSON text and back, so this also shows that generated data passes the
    // validation unchanged.
    expect(parseCli(['--data', file('good.json', JSON.stringify(data))]).data).toEqual(data);
  });

  // The rows fail at different stages: parseArgs refuses unknown flags, absent values, stray words
  // and a value starting with a dash such as -1; the range checks refuse 70000 or 1.5; the last
  // four concern --data.
  it.each([
    [['--port', 'abc'], /--port must be a whole number from 0 to 65535/],
    [['--port', '70000'], /--port/],
    [['--port', '-1'], /--port/],
    [['--equipment', '5001'], /--equipment must be a whole number from 0 to 5000/],
    [['--seed', '1.5'], /--seed/],
    [['--host', ''], /--host/],
    [['--frobnicate'], /frobnicate/],
    [['--port'], /--port/],
    [['stray'], /stray/],
    [['--data', '/nonexistent/seed.json'], /--data: cannot read .*ENOENT/],
    [['--data', join(tmp, 'broken.json')], /--data: .* is not valid JSON/],
    [['--data', join(tmp, 'bad.json')], /--data: .*users\[0\]\.username: must be a mobile number/],
    [['--data', join(tmp, 'good.json'), '--equipment', '3'], /cannot be combined/],
  ])('refuses %j', (argv, message) => {
    // All three files are written again for every row, so a row does not depend on another having
    // run first.
    file('broken.json', '{"version": 1,');
    const bad = generateSeed(1, 1);
    // One wrong field in otherwise valid data, so the message must carry the path
    // users[0].username.
    bad.users[0]!.username = 'admin';
    file('bad.json', JSON.stringify(bad));
    file('good.json', JSON.stringify(generateSeed(1, 1)));
    // The class and the text need separate calls, as toThrow takes one expectation at a time.
    expect(() => parseCli(argv)).toThrow(UsageError);
    expect(() => parseCli(argv)).toThrow(message);
  });
});

function run(
  args: string[],
  untilOutput?: RegExp,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: repo });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      // Tests the collected output, not the chunk, since the awaited text may arrive split over
      // two chunks.
      if (untilOutput?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // The close event comes after both output streams have ended, so the texts are complete. The
    // code is null when a signal ended the process.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

describe('main', () => {
  it('exits with 2 and one line on a bad option', async () => {
    const { code, stderr, stdout } = await run(['--port', 'nope']);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('--port');
  }, 20000);

  it('prints where to connect and the demo accounts, and stops on SIGTERM', async () => {
    const { code, stdout } = await run(['--port', '0', '--host', '127.0.0.1'], /Ctrl\+C/);
    // Code 0 means main handled SIGTERM and shut down itself; a process ended by the signal would
    // report null.
    expect(code).toBe(0);
    // Port 0 lets the system choose, so the real port can be learned from the printed URL alone.
    const port = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(stdout)?.[1];
    expect(Number(port)).toBeGreaterThan(0);
    expect(stdout).toContain(`127.0.0.1:${port}\n`);
    for (const account of [
      '13800000001  demo1234  SUPERADMIN',
      '13900000002  demo1234  MANU',
      '15000000003  demo1234  DEALER',
      '18600000004  demo1234  CLIENT',
      '17700000005  init1234  CLIENT',
    ]) {
      expect(stdout).toContain(account);
    }
  }, 20000);
});

describe('live options', () => {
  it('reads them, and leaves the natural rates and the bus port to the server by default', () => {
    expect(parseCli([])).toMatchObject({ realtimeIntervalMs: 3000 });
    // These three stay undefined instead of getting a default here, which lets the server tell
    // "not given" from a chosen value.
    const defaults = parseCli([]);
    expect(defaults.busPort).toBeUndefined();
    expect(defaults.statusRate).toBeUndefined();
    expect(defaults.simulator).toBeUndefined();
    expect(
      parseCli([
        '--bus-port',
        '3181',
        '--status-rate',
        '2.5',
        '--realtime-interval',
        '100',
        '--no-simulator',
      ]),
    ).toMatchObject({ busPort: 3181, statusRate: 2.5, realtimeIntervalMs: 100, simulator: false });
  });

  // The row with just --port 3180 clashes with the default bus port: the comparison also runs when
  // --bus-port is not given. 99 is one below the smallest interval.
  it.each([
    [['--bus-port', '65536'], /--bus-port/],
    [['--bus-port', 'x'], /--bus-port/],
    [['--port', '3180'], /--port and --bus-port cannot both be 3180/],
    [['--port', '9000', '--bus-port', '9000'], /cannot both be 9000/],
    [['--status-rate', '0'], /--status-rate/],
    [['--status-rate', '-1'], /--status-rate/],
    [['--status-rate', 'fast'], /--status-rate/],
    [['--realtime-interval', '99'], /--realtime-interval must be a whole number from 100/],
    [['--realtime-interval', '1.5'], /--realtime-interval/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv)).toThrow(message);
  });
});
