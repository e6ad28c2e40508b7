#!/usr/bin/env node
// Live-lamp benchmark: the equipment list scrolled to 500 rows in headless Chromium at 4x CPU
// throttling while the demo server publishes 1,000 status messages a second over those rows for
// 20 s. Prints the share of main-thread time busy, the longest task, lamp changes drawn versus
// sent to the rows whose cards are in the page (groups far from the view are not), the rows whose
// final lamp differs from the last state sent to them, and the JS heap before and after.
//   BENCH_PROFILE=file          also takes a CPU profile of the window (unminified build) and
//                               prints the functions with the most self time
//   BENCH_KEEP_TRACE=1          keeps the trace and lists the main thread's event names
//   BENCH_ROUNDS=n              n publishing windows on the one loaded page, to see the spread
//                               without loading the rows again
//   BENCH_TRACE_CATEGORIES=a,b  more trace categories, for looking into a trace (they cost time)
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, launchBrowser, openMonitor, run, startServer, waitReady } from './lib/bench.mjs';

const HOST = process.env.BENCH_HOST || '127.0.0.40';
const PORT = 8100;
const ROWS = Number(process.env.BENCH_ROWS) || 500;
const RATE = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 20;
const THROTTLE = Number(process.env.BENCH_THROTTLE) || 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 1;
const EQUIPMENT = Math.max(600, ROWS + 50);
const operator = { username: '13800000001', password: 'demo1234' };
const base = `http://${HOST}:${PORT}/`;

async function control(path, body) {
  const res = await fetch(`${base}__test__/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  return res.json();
}

// Runs in the page: counts every lamp change drawn into the list.
function lampRecorder() {
  const w = /** @type {any} */ (window);
  w.__lampChanges = 0;
  w.__watchLamps = () => {
    const list = document.querySelector('.nav-screen[data-state="main.monitor.all"] .equipment-list');
    new MutationObserver((records) => {
      // The running lamp only: the messages change nothing else.
      for (const r of records) if (r.target.parentElement?.dataset.lamp === '状态') w.__lampChanges++;
    }).observe(list, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  };
}

/**
 * The top-level tasks of the renderer's main thread in a trace, as [start, duration] in µs.
 * Nested task events (a task inside a nested run loop) are folded into the one around them.
 */
function mainThreadTasks(trace) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const stamp = (label) => events.find((e) => e.name === label && e.cat === 'blink.user_timing')?.ts;
  const from = stamp('bench:start');
  const to = stamp('bench:end');
  if (from === undefined || to === undefined) throw new Error('the trace lacks the window marks');
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && main.has(`${e.pid}:${e.tid}`))
    .map((e) => [e.ts, e.dur ?? 0])
    .sort((a, b) => a[0] - b[0]);
  const tasks = [];
  for (const [ts, dur] of spans) {
    const last = tasks[tasks.length - 1];
    if (last && ts < last[0] + last[1]) last[1] = Math.max(last[1], ts + dur - last[0]);
    else tasks.push([ts, dur]);
  }
  // Only what ran inside the publishing window, clipped to it.
  const inside = tasks
    .filter(([ts, dur]) => ts + dur > from && ts < to)
    .map(([ts, dur]) => [Math.max(ts, from), Math.min(ts + dur, to) - Math.max(ts, from)]);
  return { tasks: inside, windowUs: to - from };
}
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Event names on the renderer main thread with their counts, to see what a trace recorded. */
function mainThreadNames(trace) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const counts = new Map();
  for (const e of events) {
    if (!main.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.ph} ${e.name}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 25);
}

/** The functions with the most self time in a CPU profile. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const dt = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i + 1] ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log('Self time, top 40:');
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(
      `  ${((us / total) * 100).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(0).padStart(6)} ms  ${key}`,
    );
  }
}

/**
 * One publishing window on the loaded page: throttled, traced, and checked row by row afterwards.
 * Answers the lamp changes drawn so far.
 */
async function publishRound({ page, cdp, browser, addresses, state, touched, drawnBefore }) {
  // Messages of this round per row.
  const sentTo = new Array(ROWS).fill(0);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Busy share and longest task from a trace of the page's main thread: the tasks it ran.
  const tracePath = join(tmpdir(), `bench-lamps-${process.pid}.json`);
  await browser.startTracing(page, {
    path: tracePath,
    // The task events and the window marks only: heavier categories slow the page they measure.
    categories: ['toplevel', 'blink.user_timing', ...(process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? [])],
  });

  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  console.log(`Publishing ${RATE} status messages a second over ${ROWS} rows for ${SECONDS} s ...`);
  let sent = 0;
  await page.evaluate(() => performance.mark('bench:start'));
  const started = Date.now();
  const perTick = RATE / 100;
  while (Date.now() - started < SECONDS * 1000) {
    const tickStart = Date.now();
    const messages = [];
    for (let i = 0; i < perTick; i++) {
      const row = sent % ROWS;
      state[row] = state[row] === 1 ? 0 : 1;
      touched[row] = true;
      sentTo[row]++;
      messages.push({
        address: addresses[row],
        body: { data: { runningStatus: state[row], alarmStatus: 0, maintainStatus: 0 } },
      });
      sent++;
    }
    // Ten milliseconds' worth of messages in one request, published one by one by the server.
    await control('publish', { messages });
    const wait = 10 - (Date.now() - tickStart);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const wall = (Date.now() - started) / 1000;
  await page.evaluate(() => performance.mark('bench:end'));
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    printProfile(profile);
  }
  await browser.stopTracing();
  const trace = JSON.parse(readFileSync(tracePath, 'utf8'));
  const { tasks, windowUs } = mainThreadTasks(trace);
  if (process.env.BENCH_KEEP_TRACE) {
    console.log('trace kept at', tracePath);
    for (const [name, n] of mainThreadNames(trace)) console.log(`  ${String(n).padStart(8)}  ${name}`);
  } else rmSync(tracePath, { force: true });
  // Let the last deferred updates land.
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const result = await page.evaluate((drawnBefore) => {
    const w = /** @type {any} */ (window);
    // Row number (from 0) and running lamp of each card in the page.
    const shown = [
      ...document.querySelectorAll(
        '.nav-screen[data-state="main.monitor.all"] [role="listitem"][aria-posinset]',
      ),
    ].map((item) => [
      Number(item.getAttribute('aria-posinset')) - 1,
      item.querySelector('[data-lamp="状态"] [role="img"]')?.getAttribute('aria-label'),
    ]);
    return { drawn: w.__lampChanges - drawnBefore, shown };
  }, drawnBefore);
  // What the page finally shows, row by row, against the last state sent to that row.
  const expected = (row) =>
    touched[row] ? (state[row] === 1 ? '状态：运行' : '状态：停机') : '状态：未连接';
  const wrong = result.shown.filter(([row, label]) => label !== expected(row)).length;
  const inPage = result.shown.length;
  const sentInPage = result.shown.reduce((sum, [row]) => sum + sentTo[row], 0);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  const busyUs = tasks.reduce((sum, [, dur]) => sum + dur, 0);
  const longestMs = tasks.reduce((max, [, dur]) => Math.max(max, dur), 0) / 1000;
  const over50 = tasks.filter(([, dur]) => dur > 50_000).length;
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const longest = `${longestMs.toFixed(0)} ms${over50 ? ` (${over50} tasks over 50 ms)` : ''}`;
  console.log('');
  console.log(`Messages sent:          ${sent} in ${wall.toFixed(1)} s (${Math.round(sent / wall)}/s)`);
  console.log(
    `Lamp changes drawn:     ${result.drawn} of ${sentInPage} sent to the ${inPage} rows in the page` +
      `${result.drawn === sentInPage ? '' : '  <-- some lost'} (${sent} sent to all ${ROWS})`,
  );
  console.log(`Rows shown wrong:       ${wrong} of the ${inPage} in the page`);
  console.log(`Main thread busy:       ${((busyUs / windowUs) * 100).toFixed(1)} %  (goal <= 50 %)`);
  console.log(`Longest task:           ${longest}  (goal: none over 50 ms)`);
  console.log(`JS heap before / after: ${mb(heapBefore)} / ${mb(heapAfter)}`);
  return drawnBefore + result.drawn;
}

async function main() {
  await buildApp();
  const server = startServer({ host: HOST, port: PORT, equipment: EQUIPMENT });
  const browser = await launchBrowser();
  try {
    await waitReady(base);
    // Only the benchmark's own messages, so that every message is one lamp change.
    await control('simulator', { running: false });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await page.addInitScript(lampRecorder);
    await page.goto(base);
    await openMonitor(page, { server: `${HOST}:${PORT}`, ...operator });
    console.log(`Loading ${ROWS} rows ...`);
    // Far groups are not in the page: the list tells how many rows it holds.
    const rows = () =>
      page
        .locator('.nav-screen[data-state="main.monitor.all"] .equipment-list')
        .getAttribute('data-rows')
        .then(Number);
    while ((await rows()) < ROWS) {
      await page
        .locator('.nav-screen[data-state="main.monitor.all"] ion-content')
        .evaluate((el) => /** @type {any} */ (el).scrollToBottom(0));
      // A next page comes 1 s after the list reached its end.
      await page.waitForTimeout(1150);
    }
    let addresses = [];
    for (let i = 0; i < 100 && addresses.length < ROWS; i++) {
      const { records } = await control('registrations');
      addresses = records.flatMap((r) => r.addresses).filter((a) => a.startsWith('out.status.'));
      if (addresses.length < ROWS) await new Promise((r) => setTimeout(r, 100));
    }
    addresses = addresses.slice(0, ROWS);
    // Every row starts disconnected, so that each message below is a change of its lamp.
    const notDisconnected = await page.evaluate(
      () =>
        [
          ...document.querySelectorAll(
            '.nav-screen[data-state="main.monitor.all"] .equipment-card [data-lamp="状态"] [role="img"]',
          ),
        ].filter((el) => el.getAttribute('aria-label') !== '状态：未连接').length,
    );
    if (notDisconnected) throw new Error(`${notDisconnected} rows show a live lamp before the benchmark`);
    await page.evaluate(() => /** @type {any} */ (window).__watchLamps());

    const cdp = await page.context().newCDPSession(page);
    // Every message flips its row between running and stopped, so each one is a lamp change.
    const state = new Array(ROWS).fill(0);
    const touched = new Array(ROWS).fill(false);
    let drawnBefore = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      if (ROUNDS > 1) console.log(`Round ${round} of ${ROUNDS}:`);
      drawnBefore = await publishRound({ page, cdp, browser, addresses, state, touched, drawnBefore });
    }
  } finally {
    await browser.close();
    server.stop();
  }
}

run(main);
