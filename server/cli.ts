import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_STATIC_DIR, type ServerOptions } from './app';
import { DEFAULT_EQUIPMENT, MAX_EQUIPMENT, SeedDataError, validateSeedData } from './seed';

export const USAGE = `usage: npm run server -- [options]
  --host HOST       address to listen on (default ${DEFAULT_HOST})
  --port PORT       port (default ${DEFAULT_PORT}; 0 picks a free one)
  --seed N          seed of the generated data (default 1)
  --equipment N     fleet size of the generated data, 0 to ${MAX_EQUIPMENT} (default ${DEFAULT_EQUIPMENT})
  --data FILE       JSON seed data replacing the generated data (shape: see server/seed.ts)
  --static DIR      built app to serve at / (default <repo>/dist)
  --test-control    enable the test control interface under /__test__/
  --print-seed      print the generated seed data as JSON and exit`;

/** A bad command line; main prints the message on one line and exits with 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface CliOptions extends ServerOptions {
  /** Print the generated seed data as JSON and exit, as a start for a --data file. */
  printSeed: boolean;
  help: boolean;
}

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

export function loadSeedFile(file: string): ServerOptions['data'] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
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
        static: { type: 'string' },
        'test-control': { type: 'boolean' },
        'print-seed': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    throw new UsageError((e as Error).message.split('\n')[0] ?? 'bad arguments');
  }
  const v = parsed.values;
  const host = (v.host ?? DEFAULT_HOST).trim();
  if (!host || /[\s/]/.test(host))
    throw new UsageError(`--host must be a host name or IP address, got "${v.host}"`);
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
    printSeed: v['print-seed'] ?? false,
    help: v.help ?? false,
  };
  if (v.data !== undefined) options.data = loadSeedFile(v.data);
  return options;
}
