#!/usr/bin/env node
// Chart benchmark: the chart screen's chart service, fed one live reading at a time through the
// real bus handler, against a bare uPlot chart of the same points and size (900x400), in headless
// Chromium at 1x and 4x CPU throttling. Prints the median time from a message's arrival to the
// finished redraw for 1,000, 10,000 and 100,000 loaded points, and the page's memory after
// 10,000 live readings.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from './find-chromium.mjs';
import { serveStatic } from './static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [1_000, 10_000, 100_000];
const THROTTLES = [1, 4];
const SAMPLES = Number(process.env.BENCH_SAMPLES) || 40;
const LIVE_FOR_MEMORY = Number(process.env.BENCH_LIVE_POINTS) || 10_000;
const GOAL_RATIO = 2;
const TIMEOUT_MS = 600_000;

// A cross-origin isolated page gets a fine clock (5 us, not 100 us): the bare chart's redraw
// takes well under a millisecond.
const serve = (dir) =>
  serveStatic(dir, {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  });

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function openPage(browser, url, throttle) {
  const context = await browser.newContext({ viewport: { width: 900, height: 400 } });
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in globalThis);
  if (!(await page.evaluate(() => globalThis.crossOriginIsolated))) {
    console.warn('  (page not cross-origin isolated: times are rounded to 0.1 ms)');
  }
  return { context, page, cdp };
}

async function measure(page, kind, n) {
  await page.evaluate(([k, size]) => globalThis.bench.setup(k, size), [kind, n]);
  // A few unmeasured readings let the engine settle (first-draw caches, JIT).
  await page.evaluate(() => globalThis.bench.measure(5));
  const times = await page.evaluate((s) => globalThis.bench.measure(s), SAMPLES);
  await page.evaluate(() => globalThis.bench.dispose());
  return median(times);
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function main() {
  const executablePath = ensureChromium();
  const outDir = join(root, 'bench', 'dist-chart');
  console.log('Building the chart bench page ...');
  await build({
    root: join(root, 'bench', 'chart'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4096 },
  });
  const site = await serve(outDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const rows = [];
    for (const throttle of THROTTLES) {
      const { context, page } = await openPage(browser, site.url, throttle);
      for (const n of SIZES) {
        const app = await measure(page, 'app', n);
        const bare = await measure(page, 'uplot', n);
        rows.push({ throttle, n, app, bare });
        console.log(
          `  ${throttle}x  ${String(n).padStart(7)} points: chart ${app.toFixed(2)} ms, bare uPlot ${bare.toFixed(2)} ms`,
        );
      }
      await context.close();
    }

    const { context, page, cdp } = await openPage(browser, site.url, 1);
    await page.evaluate(() => globalThis.bench.setup('app', 1_000));
    const before = await heapMb(cdp);
    await page.evaluate((count) => globalThis.bench.flood(count, 20), LIVE_FOR_MEMORY);
    const after = await heapMb(cdp);
    await context.close();

    console.log('');
    console.log(`Median time from a message's arrival to the finished redraw (${SAMPLES} readings each):`);
    console.log('  CPU   points    chart     bare uPlot   ratio');
    for (const r of rows) {
      console.log(
        `  ${r.throttle}x ${String(r.n).padStart(8)} ${r.app.toFixed(2).padStart(8)} ms ${r.bare
          .toFixed(2)
          .padStart(
            8,
          )} ms ${(r.app / r.bare).toFixed(2).padStart(7)}${r.n === 100_000 ? `  (goal <= ${GOAL_RATIO})` : ''}`,
      );
    }
    console.log('');
    console.log(
      `JS heap after ${LIVE_FOR_MEMORY} live readings on 1,000 loaded points: ${after.toFixed(1)} MB (${before.toFixed(1)} MB before)`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
