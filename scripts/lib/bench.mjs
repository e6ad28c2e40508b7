// The steps every app benchmark takes: build the app, run the demo server on a loopback host of
// its own, launch headless Chromium, and sign in to the monitor's list.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from '../find-chromium.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function buildApp() {
  if (process.env.SKIP_BUILD === '1') return;
  console.log('Building the app ...');
  // A profile reads better with the code's own names.
  const minify = process.env.BENCH_PROFILE ? { build: { minify: false } } : {};
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', ...minify });
}

/** The demo server with its test controls and `equipment` rows; stopped on exit at the latest. */
export function startServer({ host, port, equipment }) {
  const args = ['--import', 'tsx', 'server/main.ts', '--host', host, '--port', String(port)];
  args.push('--static', 'dist', '--test-control', '--equipment', String(equipment));
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  process.on('exit', stop);
  return { stop };
}

export async function waitReady(base) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${base}tessivar/mobile/signIn`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`the demo server did not start on ${base}`);
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** Signs in on a page already at the app and opens the monitor, up to its first card. */
export async function openMonitor(page, { server, username, password }) {
  await page.getByPlaceholder('请输入IP地址或域名').fill(server);
  await page.getByPlaceholder('请输入手机号').fill(username);
  await page.getByPlaceholder('请输入登陆密码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.waitForURL(/#\/main\/inbox\/all$/);
  await page.locator('.nav-screen:visible').getByRole('button', { name: '菜单' }).click();
  await page.locator('ion-menu').getByText('监控', { exact: true }).click();
  await page.locator('.nav-screen[data-state="main.monitor.all"] .equipment-card').first().waitFor();
}

/** Runs a benchmark's main, printing its failure without a stack. */
export function run(main) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
