#!/usr/bin/env node
// Start-up benchmark: cold loads of the built app and of a trivial Ionic Vue page in headless
// Chromium at 4x CPU throttling, timed from navigation start until the login form accepts input.
// Prints both medians, their ratio and the gzip size of the JavaScript the app loaded by then.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from './find-chromium.mjs';
import { serveStatic } from './static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = Number(process.env.BENCH_LOADS) || 10;
const THROTTLE = 4;
const LOAD_TIMEOUT_MS = 30_000;
const GOAL_RATIO = 1.2;
const GOAL_GZIP_KB = 200;

const serve = (dir) => serveStatic(dir, { 'Cache-Control': 'no-store' });

// Runs in the page from document start. Each frame it looks for the target input and records
// performance.now() (ms since navigation start) once the input is there, enabled and focusable.
function readinessProbe(placeholder) {
  const find = () => {
    if (!placeholder) return document.querySelector('input');
    const host = document.querySelector(`[placeholder="${CSS.escape(placeholder)}"]`);
    if (!host) return null;
    return host instanceof HTMLInputElement ? host : host.querySelector('input');
  };
  const tick = () => {
    const input = find();
    if (input && !input.disabled) {
      input.focus({ preventScroll: true });
      if (document.activeElement === input) {
        const at = performance.now();
        input.blur();
        /** @type {any} */ (window).__benchReady = {
          at,
          scripts: performance
            .getEntriesByType('resource')
            .filter((e) => /** @type {PerformanceResourceTiming} */ (e).responseEnd <= at)
            .map((e) => e.name),
        };
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function coldLoad(browser, url, placeholder) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(readinessProbe, placeholder);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(() => /** @type {any} */ (window).__benchReady, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    return /** @type {{ at: number, scripts: string[] }} */ (await handle.jsonValue());
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Gzip size of the JavaScript files among `urls`, read from the directory they were served from. */
function scriptGzipBytes(urls, base, dir) {
  let total = 0;
  for (const url of new Set(urls)) {
    if (!url.startsWith(base)) continue;
    const path = decodeURIComponent(new URL(url).pathname);
    if (!/\.m?js$/.test(path)) continue;
    const file = join(dir, path);
    if (existsSync(file)) total += gzipSync(readFileSync(file)).length;
  }
  return total;
}

async function main() {
  const executablePath = ensureChromium();
  const appDir = join(root, 'dist');
  const trivialDir = join(root, 'bench', 'dist-trivial');

  console.log('Building the app and the trivial page ...');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  await build({
    root: join(root, 'bench', 'trivial'),
    configFile: false,
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    build: {
      outDir: trivialDir,
      emptyOutDir: true,
      target: 'es2020',
      // The same tree-shaking rule as the app's build (vite.config.ts), so both are built alike.
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      },
    },
  });

  const app = await serve(appDir);
  const trivial = await serve(trivialDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const appTimes = [];
    const trivialTimes = [];
    let appScripts = [];
    // One unmeasured load of each warms the disk cache and the browser process; alternating the
    // measured loads spreads any drift in machine load over both.
    await coldLoad(browser, trivial.url, null);
    await coldLoad(browser, app.url, '请输入IP地址或域名');
    for (let i = 0; i < LOADS; i++) {
      const t = await coldLoad(browser, trivial.url, null);
      trivialTimes.push(t.at);
      const a = await coldLoad(browser, app.url, '请输入IP地址或域名');
      appTimes.push(a.at);
      appScripts = a.scripts;
      process.stdout.write(
        `  load ${i + 1}/${LOADS}: app ${a.at.toFixed(0)} ms, trivial ${t.at.toFixed(0)} ms\n`,
      );
    }

    const appMedian = median(appTimes);
    const trivialMedian = median(trivialTimes);
    const ratio = appMedian / trivialMedian;
    const gzipKb = scriptGzipBytes(appScripts, app.url, appDir) / 1024;
    console.log('');
    console.log(
      `Start-up until the login form accepts input (${LOADS} cold loads each, CPU throttled ${THROTTLE}x):`,
    );
    console.log(`  app median:      ${appMedian.toFixed(0)} ms`);
    console.log(`  trivial median:  ${trivialMedian.toFixed(0)} ms`);
    console.log(`  ratio:           ${ratio.toFixed(2)}  (goal <= ${GOAL_RATIO})`);
    console.log(`  app JS by then:  ${gzipKb.toFixed(1)} KB gzip  (goal <= ${GOAL_GZIP_KB} KB)`);
  } finally {
    await browser.close();
    await app.close();
    await trivial.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
