#!/usr/bin/env node
// Inbox benchmark, headless Chromium at 4x CPU throttling against the demo server:
// 1. from the "登陆" tap to the first message card drawn, next to the time the sign-in and the
//    first list page take as plain requests, from Node and from a page throttled like the app's;
//    and next to a bare page that does only those requests and draws ten plain cards;
// 2. frame times while scrolling an inbox of BENCH_MESSAGES messages loaded page by page.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_LOADS) || 5;
const MESSAGES = Number(process.env.BENCH_MESSAGES) || 1000;
const THROTTLE = 4;
const HOST = process.env.BENCH_HOST || '127.0.0.9';
const PORT = 8100;
const SCROLL_BUDGET_MS = 400_000;
const GOAL_RATIO = 1.5;
const GOAL_FRAME_MS = 50;
const CLOCK_JITTER_MS = 1;
const dealer = { username: '15000000003', password: 'demo1234' };
const FLOOR_PAGE = readFileSync(join(root, 'bench', 'inbox-floor.html'), 'utf8');

function startServer() {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--host',
      HOST,
      '--port',
      String(PORT),
      '--static',
      'dist',
      '--inbox-messages',
      String(MESSAGES),
    ],
    { cwd: root, detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  let exited = false;
  child.stderr.on('data', (c) => (errors = (errors + c).slice(-4000)));
  // Another server on the same address would answer in its place, with other data.
  child.once('exit', () => (exited = true));
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  process.on('exit', stop);
  return { stop, errors: () => errors, exited: () => exited };
}

async function waitReady(url, server) {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if (server.exited()) break;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`demo server did not start:\n${server.errors()}`);
}

/**
 * The sign-in and the first list page, one after the other, as the app asks for them. It uses
 * only its arguments and `fetch`, so that it also runs inside a page.
 */
async function signInAndFirstPage(api, user) {
  const signIn = await (
    await fetch(`${api}signIn?username=${user.username}&password=${user.password}`)
  ).json();
  return (await fetch(`${api}inboxList?token=${signIn.token}&max=10&offset=0&sourceLabel=all&eqId=`)).json();
}

/** The server that answers must be ours, seeded with the inbox the scrolling part expects. */
async function checkInbox(api, server) {
  const page = await signInAndFirstPage(api, dealer);
  if (server.exited() || !(Number(page.totalCount) >= MESSAGES)) {
    throw new Error(
      `the server at ${api} is not this benchmark's (totalCount ${page.totalCount}, wanted ${MESSAGES}); ` +
        `is another one on ${HOST}:${PORT}? Set BENCH_HOST.\n${server.errors()}`,
    );
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Sign-in and the first page as plain requests, one after the other. */
async function requestsAlone(api) {
  const t0 = performance.now();
  await signInAndFirstPage(api, dealer);
  return performance.now() - t0;
}

// In the page from document start: the time of the tap on "登陆", and of the first frame drawn
// after a message card is there.
function cardProbe() {
  const w = /** @type {any} */ (window);
  document.addEventListener(
    'click',
    (e) => {
      const button = /** @type {Element} */ (e.target).closest?.('ion-button, button');
      if (button?.textContent?.includes('登陆') && w.__tapAt === undefined) w.__tapAt = performance.now();
    },
    true,
  );
  const tick = () => {
    if (w.__tapAt !== undefined && document.querySelector('.message-card')) {
      requestAnimationFrame(() => (w.__cardAt = performance.now()));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * The same two requests from inside a page throttled like the app's, on the app's origin but
 * without the app: what the requests take on their own on the measured device.
 */
async function requestsInPage(browser, url) {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(`${url}img/user_100.svg`);
    const args = [`${url}tessivar/mobile/`, dealer].map((a) => JSON.stringify(a)).join(', ');
    return await page.evaluate(`(async () => {
      const t0 = performance.now();
      await (${signInAndFirstPage})(${args});
      return performance.now() - t0;
    })()`);
  } finally {
    await context.close();
  }
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

async function signIn(page, url, address) {
  await page.goto(url);
  await page.getByPlaceholder('请输入IP地址或域名').fill(address);
  await page.getByPlaceholder('请输入手机号').fill(dealer.username);
  await page.getByPlaceholder('请输入登陆密码').fill(dealer.password);
  // A person takes seconds over the three fields, and the app uses them to build the inbox
  // unseen; the harness waits for that (or 3 s), so that it does not land inside the timing.
  await page
    .locator('.nav-screen[data-state="main.inbox.all"]')
    .waitFor({ state: 'attached', timeout: 3000 })
    .catch(() => undefined);
  await tapSignIn(page);
}

/**
 * The "登陆" tap. The harness's first wait inside a page compiles its script on the page's main
 * thread, so that wait is set up before the tap and not inside the timing.
 */
async function tapSignIn(page) {
  await page.waitForFunction(() => true);
  await page.getByRole('button', { name: '登陆' }).click();
}

/** Milliseconds from the "登陆" tap to the first card drawn, in a fresh throttled page; `tap` gets there. */
async function tapToCard(browser, tap) {
  const { context, page } = await newPage(browser);
  try {
    await page.addInitScript(cardProbe);
    await tap(context, page);
    const handle = await page.waitForFunction(() => /** @type {any} */ (window).__cardAt, undefined, {
      timeout: 30_000,
    });
    const cardAt = await handle.jsonValue();
    const tapAt = await page.evaluate(() => /** @type {any} */ (window).__tapAt);
    return cardAt - tapAt;
  } finally {
    await context.close();
  }
}

const firstCard = (browser, url, address) => tapToCard(browser, (_, page) => signIn(page, url, address));

/**
 * The same path in a page with nothing but the two requests and ten plain cards
 * (bench/inbox-floor.html), on the app's origin: the floor under any app on this device.
 */
const floorCard = (browser, url) =>
  tapToCard(browser, async (context, page) => {
    const floor = `${url}bench-floor/index.html`;
    await context.route(floor + '*', (route) =>
      route.fulfill({ body: FLOOR_PAGE, contentType: 'text/html' }),
    );
    await page.goto(`${floor}?${new URLSearchParams(dealer)}`);
    await tapSignIn(page);
  });

async function scrollFrames(browser, url, address, wanted) {
  const { context, page } = await newPage(browser);
  try {
    await signIn(page, url, address);
    const selector = '.nav-screen[data-state="main.inbox.all"] .message-card';
    await page.locator(selector).first().waitFor();
    // Counted with the page's own query: a locator walks every shadow root on the page's main
    // thread, and that cost, growing with the list, would land in the frames measured. The list
    // keeps only the cards near the view, so the last card's place tells how many have loaded.
    const countCards = () =>
      page.evaluate((s) => {
        const shown = document.querySelectorAll(s);
        return Number(shown[shown.length - 1]?.getAttribute('aria-posinset') ?? 0);
      }, selector);
    await page.mouse.move(195, 500);
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__frames = [];
      let last = performance.now();
      const tick = (now) => {
        w.__frames.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const started = Date.now();
    let count = 0;
    while (count < wanted && Date.now() - started < SCROLL_BUDGET_MS) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(60);
      count = await countCards();
    }
    const loadedAt = await page.evaluate(() => /** @type {any} */ (window).__frames.length - 1);
    // A few more turns over the full list.
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(60);
    }
    const frames = await page.evaluate(() => /** @type {any} */ (window).__frames.slice(1));
    return { count, frames, loadedAt, seconds: (Date.now() - started) / 1000 };
  } finally {
    await context.close();
  }
}

async function main() {
  const executablePath = ensureChromium();
  console.log('Building the app ...');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  const server = startServer();
  const address = `${HOST}:${PORT}`;
  const url = `http://${address}/`;
  const api = `${url}tessivar/mobile/`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    await waitReady(`${api}signIn`, server);
    await checkInbox(api, server);
    await requestsAlone(api);
    await firstCard(browser, url, address);
    const app = [];
    const alone = [];
    const inPage = [];
    const bare = [];
    for (let i = 0; i < ROUNDS; i++) {
      alone.push(await requestsAlone(api));
      inPage.push(await requestsInPage(browser, url));
      app.push(await firstCard(browser, url, address));
      bare.push(await floorCard(browser, url));
      process.stdout.write(
        `  round ${i + 1}/${ROUNDS}: first card ${app[i].toFixed(0)} ms, requests ${alone[i].toFixed(0)} ms ` +
          `(in a throttled page ${inPage[i].toFixed(0)} ms), bare page's first card ${bare[i].toFixed(0)} ms\n`,
      );
    }
    const cardMedian = median(app);
    const aloneMedian = median(alone);
    const inPageMedian = median(inPage);
    const bareMedian = median(bare);
    console.log('');
    console.log(
      `From the "登陆" tap to the first message card drawn (${ROUNDS} rounds, CPU throttled ${THROTTLE}x):`,
    );
    console.log(`  first card median:        ${cardMedian.toFixed(0)} ms`);
    console.log(
      `  sign-in + page 1 alone:   ${aloneMedian.toFixed(0)} ms from Node, ${inPageMedian.toFixed(0)} ms from a throttled page`,
    );
    console.log(
      `  ratio:                    ${(cardMedian / aloneMedian).toFixed(2)} to Node's, ${(cardMedian / inPageMedian).toFixed(2)} to the page's  (goal <= ${GOAL_RATIO})`,
    );

    console.log(
      `  a bare page's first card: ${bareMedian.toFixed(0)} ms, ratio ${(bareMedian / aloneMedian).toFixed(2)} to Node's, ` +
        `${(bareMedian / inPageMedian).toFixed(2)} to the page's (the two requests and ten plain cards, nothing else)`,
    );
    console.log('');
    console.log(`Scrolling an inbox of ${MESSAGES} messages, loaded page by page ...`);
    const scroll = await scrollFrames(browser, url, address, MESSAGES);
    const sorted = [...scroll.frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    const worst = sorted.at(-1) ?? 0;
    // A frame lasts whole display refreshes, and the clock reads one of three refreshes (50 ms) as
    // anything from 49.9 to 50.1 ms: beyond that jitter, a frame is over the goal.
    const overGoal = (f) => f > GOAL_FRAME_MS + CLOCK_JITTER_MS;
    const over = scroll.frames.filter(overGoal).length;
    const readOver = scroll.frames.filter((f) => f > GOAL_FRAME_MS);
    console.log(`  cards loaded:             ${scroll.count} in ${scroll.seconds.toFixed(0)} s`);
    console.log(`  frames:                   ${scroll.frames.length}`);
    console.log(
      `  median / p95 / worst:     ${median(scroll.frames).toFixed(1)} / ${p95.toFixed(1)} / ${worst.toFixed(1)} ms`,
    );
    const overLoading = scroll.frames.slice(0, scroll.loadedAt).filter(overGoal).length;
    console.log(
      `  frames over ${GOAL_FRAME_MS} ms:        ${over}  (goal 0; ${CLOCK_JITTER_MS} ms of the clock's jitter allowed): ` +
        `${overLoading} while loading, ${over - overLoading} while turning back over the list`,
    );
    console.log(`  frames the clock reads over ${GOAL_FRAME_MS} ms: ${readOver.length}`);
    if (readOver.length)
      console.log(`  those frames (ms):        ${readOver.map((f) => f.toFixed(1)).join(', ')}`);
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
