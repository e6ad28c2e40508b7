#!/usr/bin/env node
// Equipment-list benchmark: the monitor's list paged to 1,600 rows in headless Chromium, and the
// cost of appending a page of ten at 100 rows and at 1,600 rows, both measured in the same run at
// 4x CPU throttling. An append is timed from the page's answer to the end of the frame that shows
// its cards; the longest frame is the longest gap between two animation frames while measuring.
// Between the measured pages the list is filled with pages of 100 (the app asks for ten; the
// benchmark widens the request on its way), so that reaching 1,600 rows takes seconds, not minutes.
//   BENCH_PAGES=n     pages measured at each length (default 8)
//   BENCH_THROTTLE=n  CPU throttling while measuring (default 4)
//   BENCH_PROFILE=1   also prints the functions with the most self time while measuring
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = process.env.BENCH_HOST || '127.0.0.41';
const PORT = 8100;
const LENGTHS = [100, 1600];
const PAGES = Number(process.env.BENCH_PAGES) || 8;
const THROTTLE = Number(process.env.BENCH_THROTTLE) || 4;
const FILL_PAGE = 100;
const operator = { username: '13800000001', password: 'demo1234' };
const base = `http://${HOST}:${PORT}/`;
const LIST = '.nav-screen[data-state="main.monitor.all"]';

function startServer() {
  const equipment = LENGTHS.at(-1) + (PAGES + 2) * 10 + FILL_PAGE;
  const args = ['--import', 'tsx', 'server/main.ts', '--host', HOST, '--port', String(PORT)];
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

async function waitReady() {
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

// Runs in the page: times each append of the list from its answer to the end of the frame that
// shows it, and the gaps between animation frames while `__bench.frames` is on.
function recorder() {
  const w = /** @type {any} */ (window);
  const bench = (w.__bench = { appends: [], gaps: [], measuring: false, answeredAt: 0 });
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await fetch0(...args);
    if (String(args[0]).includes('/getEquipmentList?')) bench.answeredAt = performance.now();
    return response;
  };
  const afterFrame = (run) => requestAnimationFrame(() => setTimeout(run, 0));
  w.__watchList = () => {
    const list = document.querySelector(`.nav-screen[data-state="main.monitor.all"] .equipment-list`);
    new MutationObserver(() => {
      const from = bench.answeredAt;
      const rows = Number(list.getAttribute('data-rows'));
      afterFrame(() => bench.measuring && bench.appends.push({ rows, ms: performance.now() - from }));
    }).observe(list, { attributes: true, attributeFilter: ['data-rows'] });
    let last = 0;
    const frame = (now) => {
      if (bench.measuring && last) bench.gaps.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
}

/** The functions with the most self time in a CPU profile. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const f = byId.get(profile.samples[i]).callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  }
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${(us / 1000).toFixed(0).padStart(6)} ms  ${key}`);
  }
}

async function main() {
  const executablePath = ensureChromium();
  if (process.env.SKIP_BUILD !== '1') {
    console.log('Building the app ...');
    // A profile reads better with the code's own names.
    const minify = process.env.BENCH_PROFILE ? { build: { minify: false } } : {};
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', ...minify });
  }
  const server = startServer();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    await waitReady();
    await fetch(`${base}__test__/simulator`, {
      method: 'POST',
      body: JSON.stringify({ running: false }),
      headers: { 'Content-Type': 'application/json' },
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await page.addInitScript(recorder);
    let fill = true;
    await page.route('**/tessivar/mobile/getEquipmentList?*', (route) => {
      const url = new URL(route.request().url());
      if (fill && url.searchParams.get('offset') !== '0') url.searchParams.set('max', String(FILL_PAGE));
      return route.continue({ url: url.toString() });
    });
    await page.goto(base);
    await page.getByPlaceholder('请输入IP地址或域名').fill(`${HOST}:${PORT}`);
    await page.getByPlaceholder('请输入手机号').fill(operator.username);
    await page.getByPlaceholder('请输入登陆密码').fill(operator.password);
    await page.getByRole('button', { name: '登陆' }).click();
    await page.waitForURL(/#\/main\/inbox\/all$/);
    await page.locator('.nav-screen:visible').getByRole('button', { name: '菜单' }).click();
    await page.locator('ion-menu').getByText('监控', { exact: true }).click();
    await page.locator(`${LIST} .equipment-card`).first().waitFor();
    await page.evaluate(() => /** @type {any} */ (window).__watchList());
    const cdp = await page.context().newCDPSession(page);
    const rows = () => page.locator(`${LIST} .equipment-list`).getAttribute('data-rows').then(Number);
    // The list asks for its next page 1 s after it has been scrolled to its end. The page itself
    // waits for it, so that no polling from here takes the main thread it measures.
    const nextPage = () =>
      page.evaluate(
        (list) =>
          new Promise((done, fail) => {
            const el = document.querySelector(`${list} .equipment-list`);
            const content = /** @type {any} */ (document.querySelector(`${list} ion-content`));
            const before = el.getAttribute('data-rows');
            // Scrolled again now and then: a list that grew under a scroll at its end asks no more.
            const scroll = setInterval(() => void content.scrollToBottom(0), 1000);
            const give = setTimeout(() => {
              end();
              fail(new Error(`no page came after ${before} rows`));
            }, 15_000);
            const seen = new MutationObserver(() => {
              if (el.getAttribute('data-rows') === before) return;
              end();
              done();
            });
            const end = () => {
              clearInterval(scroll);
              clearTimeout(give);
              seen.disconnect();
            };
            seen.observe(el, { attributes: true, attributeFilter: ['data-rows'] });
            void content.scrollToBottom(0);
          }),
        LIST,
      );

    const results = [];
    for (const length of LENGTHS) {
      fill = true;
      while ((await rows()) + FILL_PAGE <= length) await nextPage();
      fill = false;
      while ((await rows()) < length) await nextPage();
      // Let the list settle: far groups out, nothing revealed any more.
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.evaluate(() => {
        const bench = /** @type {any} */ (window).__bench;
        bench.appends = [];
        bench.gaps = [];
        bench.measuring = true;
      });
      if (process.env.BENCH_PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      for (let i = 0; i < PAGES; i++) await nextPage();
      await page.waitForTimeout(500);
      if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
      const { appends, gaps, inPage } = await page.evaluate((list) => {
        const bench = /** @type {any} */ (window).__bench;
        bench.measuring = false;
        return {
          appends: bench.appends,
          gaps: bench.gaps,
          inPage: document.querySelectorAll(`${list} .equipment-card`).length,
        };
      }, LIST);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const times = appends.map((a) => a.ms).sort((a, b) => a - b);
      results.push({
        length,
        median: times[Math.floor(times.length / 2)] ?? NaN,
        worst: times.at(-1) ?? NaN,
        pages: times.length,
        longestFrame: Math.max(0, ...gaps),
        inPage,
      });
    }

    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log('');
    console.log(`Appending a page of ten at ${THROTTLE}x CPU throttling (${PAGES} pages each, one run):`);
    console.log('  rows before  append (median)  append (worst)  longest frame  cards in the page');
    for (const r of results) {
      console.log(
        `  ${String(r.length).padStart(11)}  ${ms(r.median).padStart(15)}  ${ms(r.worst).padStart(14)}  ${ms(r.longestFrame).padStart(13)}  ${String(r.inPage).padStart(17)}`,
      );
    }
    const [small, large] = results;
    console.log(
      `  ratio 1,600 / 100: ${(large.median / small.median).toFixed(2)}x (goal <= 1.2x); longest frame ${ms(Math.max(small.longestFrame, large.longestFrame))} (goal <= 50 ms)`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
