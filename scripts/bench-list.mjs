#!/usr/bin/env node
// Equipment-list benchmark: the monitor's list paged to 1,600 rows in headless Chromium, and the
// cost of appending a page of ten at 100 rows and at 1,600 rows, both measured in the same run at
// 4x CPU throttling. In the same run a bare page (bench/list-floor.html: no framework, ten plain
// cards a page) is paged the same way, as the floor that any app on this device stands on. An append is timed from the page's answer to the end of the frame that shows
// its cards; the longest frame is the longest gap between two animation frames while measuring.
// Between the measured pages the list is filled with pages of 100 (the app asks for ten; the
// benchmark widens the request on its way), so that reaching 1,600 rows takes seconds, not minutes.
//   BENCH_PAGES=n     pages measured at each length (default 8)
//   BENCH_THROTTLE=n  CPU throttling while measuring (default 4)
//   BENCH_PROFILE=1   also prints the functions with the most self time while measuring
//   BENCH_TRACE=1     also prints the longest gaps between frames, with the main thread's tasks in each
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, launchBrowser, openMonitor, root, run, startServer, waitReady } from './lib/bench.mjs';

const HOST = process.env.BENCH_HOST || '127.0.0.41';
const PORT = 8100;
const LENGTHS = [100, 1600];
const PAGES = Number(process.env.BENCH_PAGES) || 8;
const THROTTLE = Number(process.env.BENCH_THROTTLE) || 4;
const FILL_PAGE = 100;
const EQUIPMENT = LENGTHS.at(-1) + (PAGES + 2) * 10 + FILL_PAGE;
const operator = { username: '13800000001', password: 'demo1234' };
const base = `http://${HOST}:${PORT}/`;
const APP = {
  list: '.nav-screen[data-state="main.monitor.all"] .equipment-list',
  content: '.nav-screen[data-state="main.monitor.all"] ion-content',
};
const FLOOR = { list: '.equipment-list', content: '#content' };
const FLOOR_PAGE = readFileSync(join(root, 'bench', 'list-floor.html'), 'utf8');

// Runs in the page: times each append of the list from its answer to the end of the frame that
// shows it, and the gaps between animation frames while `__bench.frames` is on.
function recorder(listSelector) {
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
    const list = document.querySelector(listSelector);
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

/** Records a trace of the renderer's timeline; `stop` gives its events. */
function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const started = cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8',
    transferMode: 'ReportEvents',
  });
  return {
    async stop() {
      await started;
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      return events;
    },
  };
}

/** The longest gaps between frames in a trace, with the main thread's tasks in each. */
function printLongTasks(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid);
  const frames = onMain
    .filter((e) => e.name === 'WebFrameWidgetImpl::BeginMainFrame')
    .sort((a, b) => a.ts - b.ts);
  const gaps = frames.slice(1).map((f, i) => ({ from: frames[i].ts, to: f.ts }));
  const named = (e) => {
    const d = e.args?.data ?? e.args?.beginData ?? {};
    const where =
      d.functionName || d.url
        ? ` ${d.functionName ?? ''}@${String(d.url ?? '')
            .split('/')
            .pop()}:${d.lineNumber ?? ''}`
        : '';
    return `${e.name}${d.type ? ' ' + d.type : ''}${where}`;
  };
  const KEEP =
    /^(FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|ResourceReceiveResponse|ResourceFinish|UpdateLayoutTree|Layout|PrePaint|Paint|MajorGC|MinorGC|V8.GC_SCAVENGER|HitTest|Commit|Layerize|ParseHTML|v8.run|V8.Execute|RunMicrotasks|IntersectionObserverController::computeIntersections|EventHandler::handleMouseMoveEvent|ScrollAnchor::FindAnchor|Blink.ForcedStyleAndLayout.UpdateTime)$/;
  for (const gap of gaps.sort((a, b) => b.to - b.from - (a.to - a.from)).slice(0, 4)) {
    console.log(`  frame gap ${((gap.to - gap.from) / 1000).toFixed(1)} ms:`);
    const tasks = onMain.filter(
      (e) => e.name === 'RunTask' && e.ts >= gap.from && e.ts < gap.to && e.dur > 500,
    );
    for (const task of tasks) {
      const inside = onMain.filter(
        (e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur > 700 && KEEP.test(e.name),
      );
      const parts = inside.sort((a, b) => a.ts - b.ts).map((e) => `${named(e)} ${(e.dur / 1000).toFixed(1)}`);
      console.log(
        `    +${((task.ts - gap.from) / 1000).toFixed(1)} task ${(task.dur / 1000).toFixed(1)} ms: ${parts.join(', ')}`,
      );
    }
  }
}

/** Widens the list's requests to pages of `FILL_PAGE` while `fill.on`, but for the first. */
async function widenFill(page) {
  const fill = { on: true };
  await page.route('**/tessivar/mobile/getEquipmentList?*', (route) => {
    const url = new URL(route.request().url());
    if (fill.on && url.searchParams.get('offset') !== '0') url.searchParams.set('max', String(FILL_PAGE));
    return route.continue({ url: url.toString() });
  });
  return fill;
}

async function openApp(browser) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await page.addInitScript(recorder, APP.list);
  const fill = await widenFill(page);
  await page.goto(base);
  await openMonitor(page, { server: `${HOST}:${PORT}`, ...operator });
  return { page, fill };
}

/** The bare page, on the app's origin, so it reads the same server and pictures. */
async function openFloor(browser) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await page.addInitScript(recorder, FLOOR.list);
  const fill = await widenFill(page);
  const floor = `${base}bench-floor/list.html`;
  await page.route(floor + '*', (route) => route.fulfill({ body: FLOOR_PAGE, contentType: 'text/html' }));
  await page.goto(`${floor}?${new URLSearchParams(operator)}`);
  await page.locator(`${FLOOR.list} .equipment-card`).first().waitFor();
  return { page, fill };
}

/** Pages a list to each of `LENGTHS` rows and measures `PAGES` appends there. */
async function measure({ page, fill }, target) {
  await page.evaluate(() => /** @type {any} */ (window).__watchList());
  const cdp = await page.context().newCDPSession(page);
  const rows = () => page.locator(target.list).getAttribute('data-rows').then(Number);
  // Both lists ask for their next page 1 s after they have been scrolled to their end. The page
  // itself waits for it, so that no polling from here takes the main thread it measures.
  const nextPage = () =>
    page.evaluate(
      ({ list, content: box }) =>
        new Promise((done, fail) => {
          const el = document.querySelector(list);
          const content = /** @type {any} */ (document.querySelector(box));
          const toEnd = () =>
            content.scrollToBottom
              ? void content.scrollToBottom(0)
              : (content.scrollTop = content.scrollHeight);
          const before = el.getAttribute('data-rows');
          // Scrolled again now and then: a list that grew under a scroll at its end asks no more.
          const scroll = setInterval(toEnd, 1000);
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
          toEnd();
        }),
      target,
    );

  const results = [];
  for (const length of LENGTHS) {
    fill.on = true;
    while ((await rows()) + FILL_PAGE <= length) await nextPage();
    fill.on = false;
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
    const tracing = process.env.BENCH_TRACE ? startTrace(cdp) : null;
    for (let i = 0; i < PAGES; i++) await nextPage();
    await page.waitForTimeout(500);
    if (tracing) printLongTasks(await tracing.stop());
    if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
    const { appends, gaps, inPage } = await page.evaluate((list) => {
      const bench = /** @type {any} */ (window).__bench;
      bench.measuring = false;
      return {
        appends: bench.appends,
        gaps: bench.gaps,
        inPage: document.querySelectorAll(`${list} .equipment-card`).length,
      };
    }, target.list);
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
  await page.close();
  return results;
}

async function main() {
  await buildApp();
  const server = startServer({ host: HOST, port: PORT, equipment: EQUIPMENT });
  const browser = await launchBrowser();
  try {
    await waitReady(base);
    await fetch(`${base}__test__/simulator`, {
      method: 'POST',
      body: JSON.stringify({ running: false }),
      headers: { 'Content-Type': 'application/json' },
    });
    const app = await measure(await openApp(browser), APP);
    const bare = await measure(await openFloor(browser), FLOOR);

    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log('');
    console.log(`Appending a page of ten at ${THROTTLE}x CPU throttling (${PAGES} pages each, one run):`);
    console.log('  page   rows before  append (median)  append (worst)  longest frame  cards in the page');
    for (const [name, results] of [
      ['app  ', app],
      ['floor', bare],
    ]) {
      for (const r of results) {
        console.log(
          `  ${name}  ${String(r.length).padStart(11)}  ${ms(r.median).padStart(15)}  ${ms(r.worst).padStart(14)}  ${ms(r.longestFrame).padStart(13)}  ${String(r.inPage).padStart(17)}`,
        );
      }
    }
    const longest = (results) => Math.max(...results.map((r) => r.longestFrame));
    const ratio = ([small, large]) => (large.median / small.median).toFixed(2);
    console.log(
      `  ratio 1,600 / 100: app ${ratio(app)}x, floor ${ratio(bare)}x (goal <= 1.2x); longest frame: app ${ms(longest(app))}, floor ${ms(longest(bare))} (goal <= 50 ms)`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}

run(main);
