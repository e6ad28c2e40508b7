// Command line of the demo monitoring server: `npm run server -- [options]`.
//
//   --host HOST       address to listen on (default 127.0.0.1)
//   --port PORT       port (default 8100; 0 picks a free one)
//   --seed N          seed of the generated data (default 1); the same seed gives the same data
//   --equipment N     fleet size of the generated data, 0 to 5000 (default 40)
//   --data FILE       JSON seed data that replaces the generated data; the shape is described
//                     at the top of server/seed.ts (--print-seed writes a generated one to start from)
//   --inbox-messages N  extra inbox messages seeded for every user (default 0), for benchmarks
//   --static DIR      the built app to serve at / (default <repo>/dist)
//   --test-control    enable /__test__/forget-sessions, /__test__/reset and /__test__/requests
//                     and the live ones, /__test__/publish, drop-bus, registrations and simulator
//                     (described in server/livecontrol.ts), and remote-config, feedback and
//                     single-brand (server/admincontrol.ts), and market (server/market.ts)
//   --print-seed      print the generated seed data as JSON and exit
//   --bus-port PORT   port of the event bus on the same host (default 3180; free one with --port 0)
//   --status-rate M   status messages per second over the whole fleet (default: the natural rate)
//   --realtime-interval MS  period of the realtime messages (default 3000, at least 100)
//   --no-simulator    no status or realtime messages of the simulator's own
//   --single-brand    one equipment brand: the equipment and controller forms ask for none
//   --published-version V  the version that the app market publishes (default: one above the app's)
//
// A bad option prints one line and exits with 2.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from './app';
import { parseCli, USAGE, UsageError, type CliOptions } from './cli';
import { APP_VERSION, nextVersion } from './market';
import { generateSeed, type SeedData } from './seed';

function banner(
  opts: CliOptions,
  seed: SeedData,
  url: string,
  host: string,
  port: number,
  busUrl: string,
): string {
  const orgs = new Map(seed.organizations.map((o) => [o.id, o]));
  const demo = seed.users.filter((u) => u.demo);
  const lines = [
    '',
    'Tessivar demo monitoring server',
    '',
    `  Open in a browser:               ${url}`,
    `  Server address for the login:    ${host.includes(':') ? `[${host}]` : host}:${port}`,
    `  Event bus:                       ${busUrl}`,
    `  App market publishes version:    ${opts.publishedVersion ?? nextVersion(APP_VERSION)}`,
    '',
    '  Demo accounts (user name, password, organization type, nickname / organization):',
    ...demo.map((u) => {
      const org = orgs.get(u.orgId);
      const note = u.status === 'init' ? '  (new account: must change its password at first sign-in)' : '';
      return `    ${u.username}  ${u.password.padEnd(10)}${(org?.type ?? '').padEnd(11)}${u.nickname} / ${org?.name ?? ''}${note}`;
    }),
    '',
    `  Data: ${opts.data ? 'from the --data file' : `generated with seed ${opts.seed}`}, ` +
      `${seed.organizations.length} organizations, ${seed.users.length} users, ${seed.equipment.length} equipment`,
  ];
  if (!existsSync(join(opts.staticDir ?? '', 'index.html'))) {
    lines.push(`  The app is not built (${opts.staticDir} has no index.html): run npm run build`);
  }
  if (opts.singleBrand)
    lines.push('  Single-brand mode: the equipment and controller forms ask for no brand');
  if (opts.testControl) lines.push(`  Test control enabled under ${url}__test__/`);
  lines.push('', 'Press Ctrl+C to stop.', '');
  return lines.join('\n');
}

async function main(): Promise<void> {
  let opts: CliOptions;
  try {
    opts = parseCli(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`demo server: ${e.message} (see --help)\n`);
    process.exit(2);
  }
  if (opts.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const seed = opts.data ?? generateSeed(opts.seed, opts.equipment);
  if (opts.printSeed) {
    process.stdout.write(`${JSON.stringify(seed, null, 2)}\n`);
    return;
  }
  let running;
  try {
    running = await startServer({ ...opts, data: seed });
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { port?: number };
    const why = err.code === 'EADDRINUSE' ? 'the port is already in use' : err.message;
    // The error names the port that failed: the app's or the event bus's.
    process.stderr.write(`demo server: cannot listen on ${opts.host}:${err.port ?? opts.port}: ${why}\n`);
    process.exit(1);
  }
  const server = running;
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  // Before the banner: whoever waits for it may stop the server at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(banner(opts, seed, running.url, running.host, running.port, running.busUrl));
}

main().catch((e: unknown) => {
  process.stderr.write(`demo server: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
