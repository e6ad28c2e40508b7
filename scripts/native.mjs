#!/usr/bin/env node
// The native projects in android/ and ios/.
//
//   node scripts/native.mjs sync [android|ios]   `npm run native:sync`: builds the web app when
//                                                dist/ is missing, then runs the Capacitor CLI's sync
//   node scripts/native.mjs check [--report F]   the native step of `npm test`: syncs, fails when the
//                                                sync changed a tracked file, and checks what the
//                                                projects hold; F gets the named checks as JSON
//
// The CLI needs Node 22 or newer. When this Node is older, Node 22 comes from the npm registry's
// node binary package, installed into .cache/node22 (never a dependency of the project: its `bin`
// would put Node 22 in front of every npm script).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeAtLeast } from './lib/cache-install.mjs';
import {
  capacitorPlugins,
  checkCapacitorVersions,
  checkInfoPlist,
  checkManifest,
  checkPluginLists,
} from './lib/native-checks.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => join(root, ...parts);
const readText = (...parts) => (existsSync(at(...parts)) ? readFileSync(at(...parts), 'utf8') : null);
const readJson = (...parts) => {
  const text = readText(...parts);
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
};

const ANDROID_RES = ['android', 'app', 'src', 'main', 'res'];

function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.split('\0').filter(Boolean);
}

/** Content of every tracked file under the projects, and the files git would add there. */
function snapshot() {
  const files = new Map();
  for (const file of git(['ls-files', '-z', '--', 'android', 'ios'])) {
    const path = at(file);
    files.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : null);
  }
  const untracked = git(['ls-files', '-z', '--others', '--exclude-standard', '--', 'android', 'ios']);
  return { files, untracked: new Set(untracked) };
}

/** What a sync changed, between two snapshots. */
export function drift(before, after) {
  const changed = [];
  for (const [file, hash] of before.files) {
    const now = after.files.get(file);
    if (now === hash) continue;
    changed.push(`${file} was ${hash === null ? 'created' : now === null ? 'removed' : 'changed'}`);
  }
  for (const file of after.untracked) if (!before.untracked.has(file)) changed.push(`${file} is new`);
  return changed;
}

function runSync(platform) {
  if (!existsSync(at('dist', 'index.html'))) {
    console.log('dist/ is not built: building the web app first');
    const build = spawnSync(process.execPath, [at('node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  const node = nodeAtLeast(root, 22);
  const cli = at('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(node, [cli, 'sync', ...(platform ? [platform] : [])], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    // No prompts and no telemetry question on a machine without a terminal.
    env: { ...process.env, CI: 'true' },
    timeout: 3 * 60_000,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  if (result.status !== 0)
    throw new Error(
      `the Capacitor CLI's sync failed (${result.error?.message ?? `exit code ${result.status ?? result.signal}`})`,
    );
  return output;
}

/** What the checked-in files hold; `synced` adds the files that only a sync writes. */
export function projectChecks({ synced }) {
  const pkg = readJson('package.json') ?? {};
  const readPackage = (name) => readJson('node_modules', name, 'package.json');
  const plugins = capacitorPlugins(pkg.dependencies ?? {}, readPackage);
  const camera = Object.keys(pkg.dependencies ?? {}).some((name) => /barcode|camera/.test(name));
  const checks = [];
  const add = (name, fn) => {
    let problems;
    try {
      problems = fn();
    } catch (e) {
      problems = [e instanceof Error ? e.message : String(e)];
    }
    checks.push({ name, problems });
  };

  add('Capacitor packages of one release', () =>
    checkCapacitorVersions(
      Object.fromEntries(
        ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].map((name) => [
          name,
          readPackage(name)?.version,
        ]),
      ),
    ),
  );
  add('Android manifest: permissions, clear-text traffic, FileProvider', () => {
    const manifest = readText('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (manifest === null) return ['android/app/src/main/AndroidManifest.xml is missing'];
    return checkManifest(manifest, (name) => readText(...ANDROID_RES, 'xml', `${name}.xml`));
  });
  add('iOS Info.plist: plain HTTP, camera usage', () => {
    const plist = readText('ios', 'App', 'App', 'Info.plist');
    return plist === null ? ['ios/App/App/Info.plist is missing'] : checkInfoPlist(plist, { camera });
  });
  add('native plugin lists match package.json', () => {
    const settingsGradle = readText('android', 'capacitor.settings.gradle');
    const podfile = readText('ios', 'App', 'Podfile');
    if (settingsGradle === null || podfile === null)
      return ['capacitor.settings.gradle or the Podfile is missing'];
    const pluginsJson = synced
      ? (readText('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json') ?? '')
      : undefined;
    return checkPluginLists(plugins, { settingsGradle, podfile, pluginsJson });
  });
  add('app id and version of the native builds', () => {
    const problems = [];
    const gradle = readText('android', 'app', 'build.gradle') ?? '';
    const pbxproj = readText('ios', 'App', 'App.xcodeproj', 'project.pbxproj') ?? '';
    const appId = 'com.tessivar.mobile';
    if (!gradle.includes(`applicationId "${appId}"`)) problems.push(`android: applicationId is not ${appId}`);
    if (!pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`))
      problems.push(`ios: the bundle id is not ${appId}`);
    // The update check compares the market's version with this one as text.
    if (!gradle.includes(`versionName "${pkg.version}"`)) {
      problems.push(`android: versionName is not package.json's version ${pkg.version}`);
    }
    const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    if (!marketing.length || marketing.some((v) => v !== pkg.version)) {
      problems.push(`ios: MARKETING_VERSION is not package.json's version ${pkg.version}`);
    }
    if (synced) {
      const config = readJson('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json');
      if (config?.appId !== appId) problems.push(`the synced Capacitor config's appId is not ${appId}`);
      if (config?.server?.androidScheme !== 'http')
        problems.push("the Capacitor config's androidScheme is not http");
    }
    return problems;
  });
  return checks;
}

function check(reportFile) {
  const checks = [];
  let synced = false;
  try {
    const before = snapshot();
    const output = runSync();
    synced = true;
    // Without a terminal the CLI prints no colours; should it, they are no part of the text.
    const mismatch = output
      .replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')
      .split('\n')
      .filter((line) => /version/i.test(line) && /\[(warn|error)\]/.test(line));
    const changed = drift(before, snapshot());
    checks.push({
      name: 'sync changes no tracked file under android/ or ios/',
      problems: changed.length
        ? [
            ...changed,
            'the committed projects are not what package.json gives: run npm run native:sync and commit',
          ]
        : [],
    });
    checks.push({ name: 'sync warns of no version mismatch', problems: mismatch });
  } catch (e) {
    checks.push({ name: 'sync', problems: [e instanceof Error ? e.message : String(e)] });
  }
  checks.push(...projectChecks({ synced }));

  for (const { name, problems } of checks) {
    console.log(`${problems.length ? '✗' : '✓'} ${name}`);
    for (const problem of problems) console.log(`    ${problem}`);
  }
  if (reportFile) {
    writeFileSync(
      reportFile,
      JSON.stringify({ checks: checks.map((c) => ({ ...c, ok: !c.problems.length })) }),
    );
  }
  return checks.every((c) => c.problems.length === 0) ? 0 : 1;
}

function main(argv) {
  const [command, ...rest] = argv;
  if (command === 'sync') {
    const platform = rest[0];
    if (platform && !['android', 'ios'].includes(platform)) throw new Error(`unknown platform "${platform}"`);
    runSync(platform);
    return 0;
  }
  if (command === 'check') {
    const i = rest.indexOf('--report');
    return check(i >= 0 ? rest[i + 1] : undefined);
  }
  console.error('usage: node scripts/native.mjs sync [android|ios] | check [--report FILE]');
  return 2;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (e) {
    console.error(`native: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
