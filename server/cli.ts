/*
 * Turns the argument array into checked server options, or throws a UsageError whose message names
 * the option at fault. parseCli lets parseArgs split the flags, sends whole numbers through
 * integer() and checks the remaining values inline. Checks between options come before the seed
 * file is read, which is the last step. Some settings are assigned just when their flag is given,
 * so that undefined reaches the server as "not chosen".
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { APP_VERSION, checkVersionName, nextVersion } from './market';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_STATIC_DIR, type ServerOptions } from './app';
import { DEFAULT_BUS_PORT } from './bus';
import { MAX_EXTRA_MESSAGES } from './messages-seed';
import { DEFAULT_EQUIPMENT, MAX_EQUIPMENT } from './seed';
import { SeedDataError, validateSeedData } from './seed-check';
import { STATUS_PERIOD_MS } from './machine';
import { DEFAULT_REALTIME_INTERVAL_MS, MIN_REALTIME_INTERVAL_MS } from './simulator';

/**
 * One hour, in milliseconds.
 */
const MAX_REALTIME_INTERVAL_MS = 3_600_000;
/**
 * Highest accepted --status-rate, in messages per second; the limit itself is allowed.
 */
const MAX_STATUS_RATE = 100_000;

/**
 * Most limits and defaults are filled in from the constants that parseCli checks against. The
 * defaults of --seed (1) and --inbox-messages (0) are written out both here and there, so change
 * them in both places.
 */
export const USAGE = `usage: npm run server -- [options]
  --host HOST       address to listen on (default ${DEFAULT_HOST})
  --port PORT       port (default ${DEFAULT_PORT}; 0 picks a free one)
  --seed N          seed of the generated data (default 1)
  --equipment N     fleet size of the generated data, 0 to ${MAX_EQUIPMENT} (default ${DEFAULT_EQUIPMENT})
  --data FILE       JSON seed data replacing the generated data (shape: see server/seed.ts)
  --inbox-messages N
                    extra inbox messages seeded for every user, 0 to ${MAX_EXTRA_MESSAGES} (default 0)
  --static DIR      built app to serve at / (default <repo>/dist)
  --test-control    enable the test control interface under /__test__/
  --print-seed      print the generated seed data as JSON and exit
  --bus-port PORT   port of the event bus on the same host (default ${DEFAULT_BUS_PORT}; 0 picks a free one,
                    as it does when --port is 0)
  --status-rate M   status messages per second over the whole fleet, taking turns (default: every
                    equipment every ${STATUS_PERIOD_MS / 1000} s and at every change)
  --realtime-interval MS
                    period of a running equipment's realtime messages, ${MIN_REALTIME_INTERVAL_MS} to ${MAX_REALTIME_INTERVAL_MS}
                    (default ${DEFAULT_REALTIME_INTERVAL_MS})
  --no-simulator    keep the fleet still: no status or realtime messages of its own
  --single-brand    work with one equipment brand: the equipment and controller forms ask for none
  --published-version V
                    the version that the app market publishes (default: ${nextVersion(APP_VERSION)}, one
                    above the app's own, so the app offers an update)`;

/** A bad command line; main prints the message on one line and exits with 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface CliOptions extends ServerOptions {
  /** Print the generated seed data as JSON and exit, as a start for a --data file. */
  printSeed: boolean;
  /**
   * The other options are still checked when this is true: --help together with a bad --port
   * throws.
   */
  help: boolean;
}

/**
 * Returns the fallback unchecked when the option was not given. Otherwise the text must be digits
 * alone, apart from surrounding spaces, which rules out signs, fractions, exponents and the empty
 * string. For a port, "007" gives 7, while "70000" passes the pattern and fails against 65535.
 */
function integer(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
  fallback: number,
): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) < min || Number(value) > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

/**
 * Reads, parses and validates in three separate steps, so the message tells an unreadable file
 * from broken JSON and from JSON of the wrong shape.
 */
export function loadSeedFile(file: string): ServerOptions['data'] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    // File system errors carry a short code such as ENOENT; the whole error text is used when
    // there is none.
    throw new UsageError(`--data: cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new UsageError(`--data: ${file} is not valid JSON: ${(e as Error).message}`);
  }
  try {
    return validateSeedData(json);
  } catch (e) {
    if (e instanceof SeedDataError) throw new UsageError(`--data: ${file}: ${e.message}`);
    // Other errors do not describe the user's data, so they keep their own type and stack.
    throw e;
  }
}

export function parseCli(argv: string[]): CliOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        seed: { type: 'string' },
        equipment: { type: 'string' },
        data: { type: 'string' },
        'inbox-messages': { type: 'string' },
        static: { type: 'string' },
        'test-control': { type: 'boolean' },
        'print-seed': { type: 'boolean' },
        'bus-port': { type: 'string' },
        'status-rate': { type: 'string' },
        'realtime-interval': { type: 'string' },
        'no-simulator': { type: 'boolean' },
        'single-brand': { type: 'boolean' },
        'published-version': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    // parseArgs can explain itself over several lines; the first is enough, since main prints a
    // usage error on one line.
    throw new UsageError((e as Error).message.split('\n')[0] ?? 'bad arguments');
  }
  const v = parsed.values;
  const host = (v.host ?? DEFAULT_HOST).trim();
  if (!host || /[\s/]/.test(host))
    throw new UsageError(`--host must be a host name or IP address, got "${v.host}"`);
  // Compares presence, not values: even an --equipment equal to the size of the file's fleet is
  // refused.
  if (v.data !== undefined && v.equipment !== undefined) {
    throw new UsageError('--equipment cannot be combined with --data (the data file holds the fleet)');
  }
  const options: CliOptions = {
    host,
    port: integer('port', v.port, 0, 65535, DEFAULT_PORT),
    seed: integer('seed', v.seed, 0, 2 ** 32 - 1, 1),
    equipment: integer('equipment', v.equipment, 0, MAX_EQUIPMENT, DEFAULT_EQUIPMENT),
    staticDir: v.static !== undefined ? resolve(v.static) : DEFAULT_STATIC_DIR,
    testControl: v['test-control'] ?? false,
    inboxMessages: integer('inbox-messages', v['inbox-messages'], 0, MAX_EXTRA_MESSAGES, 0),
    printSeed: v['print-seed'] ?? false,
    help: v.help ?? false,
  };
  // Left undefined when not given, because the default bus port depends on --port, as the usage
  // text describes.
  if (v['bus-port'] !== undefined) {
    options.busPort = integer('bus-port', v['bus-port'], 0, 65535, DEFAULT_BUS_PORT);
  }
  const busPort = options.busPort ?? DEFAULT_BUS_PORT;
  // Two zeros are no clash, since each asks for a free port of its own.
  if (busPort !== 0 && busPort === options.port) {
    throw new UsageError(`--port and --bus-port cannot both be ${busPort}`);
  }
  if (v['status-rate'] !== undefined) {
    const m = v['status-rate'].trim();
    // Plain decimals pass, such as 2.5; ".5", "5." and "1e3" do not. "0.0" fits the pattern and is
    // stopped by the comparison with 0.
    if (!/^\d+(\.\d+)?$/.test(m) || Number(m) <= 0 || Number(m) > MAX_STATUS_RATE) {
      throw new UsageError(`--status-rate must be a number above 0 and up to ${MAX_STATUS_RATE}, got "${m}"`);
    }
    options.statusRate = Number(m);
  }
  options.realtimeIntervalMs = integer(
    'realtime-interval',
    v['realtime-interval'],
    MIN_REALTIME_INTERVAL_MS,
    MAX_REALTIME_INTERVAL_MS,
    DEFAULT_REALTIME_INTERVAL_MS,
  );
  if (v['no-simulator']) options.simulator = false;
  if (v['single-brand']) options.singleBrand = true;
  if (v['published-version'] !== undefined) {
    const version = checkVersionName(v['published-version']);
    if (version === null) {
      throw new UsageError(
        `--published-version must be a short printable text, got "${v['published-version']}"`,
      );
    }
    options.publishedVersion = version;
  }
  // Kept last so that a mistake in another option is reported without reading and validating the
  // file.
  if (v.data !== undefined) options.data = loadSeedFile(v.data);
  return options;
}
