// A long session at speed: the web build's control booth on air (a speech file as the
// microphone, then its silence) and a listener page following it by code, fed 600 scripted
// lines by the stand-in's test control, one after another as soon as both pages have drawn
// the last, with no waiting for real time. Prints for each page the main thread's busy time
// per line over lines 550-600 against lines 50-100 (aim <= 1.2), DOM elements and event
// listeners at line 600 against line 100 (aim <= 1.3), the heap after a collection, and the
// booth's busy share on air between lines, before the lines and after them (aim <= 3% of one
// core), with its page changes (DOM mutation batches) and React commits a second, against
// the minimal app of the same stack standing idle in the same run. BENCH_LINES sets the
// number of lines (600), BENCH_IDLE_SECONDS the length of each idle measurement (20).
// Not a pass/fail test.
import { join } from 'node:path';

import { signInFromAccount } from '../e2e/lib/sign_in.mjs';
import { startBrowserBench, visible } from './browser_bench.mjs';

const LINES = Number(process.env.BENCH_LINES ?? 600);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 20);
const WAIT = { timeout: 60000 };
const MICROPHONE = join('e2e', 'fixtures', 'speech_48k.wav');
const EARLY = [50, 100];
const LATE = [LINES - 50, LINES];

/** In the page before its scripts: counts React commits and DOM mutation batches. */
function countPageChanges() {
  window.__bench = { commits: 0, mutations: 0 };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => {
      window.__bench.commits += 1;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const observer = new MutationObserver(() => {
    window.__bench.mutations += 1;
  });
  const watch = () =>
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page with its CDP session and a count of the line frames its sockets received. */
async function watchedPage(context) {
  const page = await context.newPage();
  await page.addInitScript(countPageChanges);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const watched = { page, cdp, finals: 0 };
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"source.transcript.final"')) {
        watched.finals += 1;
      }
    }),
  );
  return watched;
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name) => list.find((metric) => metric.name === name)?.value ?? 0;
  return {
    busy: value('TaskDuration'),
    // On the CPU: unlike the busy time it does not grow while a loaded machine makes the
    // thread wait for a core.
    cpu: value('ThreadTime'),
    nodes: value('Nodes'),
    listeners: value('JSEventListeners'),
  };
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function domElements(page) {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Busy share of one core, and page changes and commits a second, over `seconds`. */
async function idleShare({ page, cdp }, seconds) {
  const counts = () => page.evaluate(() => ({ ...window.__bench }));
  const before = await metrics(cdp);
  const beforeCounts = await counts();
  const at = Date.now();
  await wait(seconds * 1000);
  const after = await metrics(cdp);
  const afterCounts = await counts();
  const wall = (Date.now() - at) / 1000;
  return {
    share: (after.busy - before.busy) / wall,
    cpu: (after.cpu - before.cpu) / wall,
    mutations: (afterCounts.mutations - beforeCounts.mutations) / wall,
    commits: (afterCounts.commits - beforeCounts.commits) / wall,
  };
}

async function signIn(page, appUrl) {
  await page.goto(appUrl);
  await signInFromAccount(page, WAIT);
}

async function goOnAir(page) {
  await visible(page, 'root-tab-home').click();
  await visible(page, 'host-status-button').getByText('Ready').waitFor(WAIT);
  await visible(page, 'host-quick-setup-toggle').click();
  await visible(page, 'host-setup-session-name').fill('Long session bench');
  await visible(page, 'host-setup-output').click();
  await visible(page, 'host-setup-output-option-interpret_text').click();
  await visible(page, 'host-home-start').click();
  await visible(page, 'host-confirm-start').click();
  try {
    await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);
  } catch (error) {
    await page.screenshot({ path: 'dist-bench/long_session_failed.png' });
    throw error;
  }
}

/** Resolves after the page drew a frame and ran what that frame scheduled at once. */
async function drawn(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  );
}

async function utter(appUrl, sessionId) {
  const response = await fetch(
    new URL(`/standin/control/sessions/${encodeURIComponent(sessionId)}/utter`, appUrl),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 1 }),
    },
  );
  if (response.status !== 200) throw new Error(`Stand-in utter: ${response.status}`);
}

async function untilFinals(watched, count) {
  const deadline = Date.now() + 30000;
  while (watched.finals < count) {
    if (Date.now() > deadline) throw new Error(`A page did not receive line ${count}.`);
    await wait(2);
  }
}

/**
 * Scrolls a pane up as a reader would, a window height at a time, until it stays at its top
 * with nothing more drawn above; returns the rows then drawn and the first one's text.
 */
async function scrollToFirstLine(page, testId) {
  let last = -1;
  let steady = 0;
  for (let round = 0; round < 2000 && steady < 5; round += 1) {
    const state = await page.evaluate((id) => {
      const pane = document.querySelector(`[data-testid="${id}"]`);
      const scroller = [...pane.querySelectorAll('div')].find(
        (element) =>
          getComputedStyle(element).overflowY === 'auto' ||
          getComputedStyle(element).overflowY === 'scroll',
      );
      scroller.scrollBy(0, -scroller.clientHeight);
      const rows = [...scroller.querySelectorAll('div[dir]')].filter((row) =>
        row.textContent.trim(),
      );
      return { top: scroller.scrollTop, rows: rows.length, first: rows[0]?.textContent ?? '' };
    }, testId);
    await drawn(page);
    steady = state.top === 0 && state.rows === last ? steady + 1 : 0;
    last = state.rows;
    if (steady === 5) return state;
  }
  throw new Error('The pane did not come to rest at its top.');
}

const percent = (share) => `${(share * 100).toFixed(2)}%`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
const idleText = (row) =>
  `${percent(row.share)} of one core busy (${percent(row.cpu)} on the CPU), ${row.mutations.toFixed(1)} page changes/s, ` +
  `${row.commits.toFixed(1)} React commits/s`;

async function main() {
  const { appUrl, minimalUrl, session, close, standin } = await startBrowserBench({
    microphoneWav: MICROPHONE,
  });
  try {
    const minimalContext = await session.browser.newContext();
    const minimal = await watchedPage(minimalContext);
    await minimal.page.goto(minimalUrl);
    await visible(minimal.page, 'minimal-button').waitFor(WAIT);
    const minimalIdle = await idleShare(minimal, IDLE_SECONDS);
    await minimalContext.close();

    await session.context.grantPermissions(['microphone'], { origin: appUrl });
    const booth = await watchedPage(session.context);
    await booth.page.setViewportSize({ width: 390, height: 844 });
    await signIn(booth.page, appUrl);
    await goOnAir(booth.page);
    const live = [...standin.state.sessions.values()].find(
      (item) => item.name === 'Long session bench' && item.ingest?.current,
    );
    if (!live) throw new Error('The booth did not start a session on the stand-in.');

    const listenerContext = await session.browser.newContext();
    const listener = await watchedPage(listenerContext);
    await listener.page.setViewportSize({ width: 390, height: 844 });
    await signIn(listener.page, appUrl);
    await listener.page.goto(
      new URL(`/join/${encodeURIComponent(live.joinCode.toLowerCase())}`, appUrl).toString(),
    );
    await visible(listener.page, 'listener-session-screen').waitFor(WAIT);
    await visible(listener.page, 'listener-source-transcript').waitFor(WAIT);
    // The speech file's own lines and the join settle; the file ends in silence.
    await wait(8000);
    const boothIdleBefore = await idleShare(booth, IDLE_SECONDS);

    const pages = { booth, listener };
    const marks = {};
    const mark = async (line) => {
      marks[line] = {};
      for (const [name, watched] of Object.entries(pages)) {
        marks[line][name] = {
          ...(await metrics(watched.cdp)),
          elements: await domElements(watched.page),
        };
      }
    };
    const heaps = {};
    const baseFinals = { booth: booth.finals, listener: listener.finals };
    const wanted = new Set([...EARLY, ...LATE]);
    for (let line = 1; line <= LINES; line += 1) {
      if (line === 100 || line === LINES) {
        // Heaps are taken outside the measured spans: a collection is the bench's own work.
        heaps[line] = { booth: await heap(booth.cdp), listener: await heap(listener.cdp) };
      }
      if (wanted.has(line - 1)) await mark(line - 1);
      await utter(appUrl, live.id);
      await untilFinals(booth, baseFinals.booth + line);
      await untilFinals(listener, baseFinals.listener + line);
      await drawn(booth.page);
      await drawn(listener.page);
    }
    await mark(LINES);
    heaps.end = { booth: await heap(booth.cdp), listener: await heap(listener.cdp) };
    await wait(3000);
    const boothIdleAfter = await idleShare(booth, IDLE_SECONDS);
    const scrolledBack = await scrollToFirstLine(listener.page, 'listener-source-transcript');

    console.log(`long session at speed: ${LINES} lines fed to a booth and a listener by code`);
    for (const name of Object.keys(pages)) {
      const perLine = ([from, to], key = 'busy') =>
        ((marks[to][name][key] - marks[from][name][key]) * 1000) / (to - from);
      const early = perLine(EARLY);
      const late = perLine(LATE);
      const earlyCpu = perLine(EARLY, 'cpu');
      const lateCpu = perLine(LATE, 'cpu');
      const at100 = marks[100][name];
      const atEnd = marks[LINES][name];
      console.log(`  ${name}:`);
      console.log(
        `    main thread per line: ${early.toFixed(1)} ms at lines ${EARLY.join('-')}, ` +
          `${late.toFixed(1)} ms at lines ${LATE.join('-')}: ${ratio(late, early)}x (aim <= 1.2); ` +
          `on the CPU ${earlyCpu.toFixed(1)} -> ${lateCpu.toFixed(1)} ms: ` +
          `${ratio(lateCpu, earlyCpu)}x`,
      );
      console.log(
        `    DOM elements: ${at100.elements} at line 100, ${atEnd.elements} at line ${LINES}: ` +
          `${ratio(atEnd.elements, at100.elements)}x (aim <= 1.3); event listeners ` +
          `${at100.listeners} -> ${atEnd.listeners}: ${ratio(atEnd.listeners, at100.listeners)}x`,
      );
      console.log(
        `    heap after GC: ${(heaps[100][name] / 1048576).toFixed(1)} MiB at line 100, ` +
          `${(heaps.end[name] / 1048576).toFixed(1)} MiB at line ${LINES}`,
      );
    }
    console.log(`  booth on air between lines, before the lines: ${idleText(boothIdleBefore)}`);
    console.log(`  booth on air between lines, after ${LINES} lines: ${idleText(boothIdleAfter)}`);
    console.log(`    (aim <= 3% of one core)`);
    console.log(`  minimal app idle: ${idleText(minimalIdle)}`);
    console.log(
      `  the listener's source pane scrolled back to its top draws ${scrolledBack.rows} rows ` +
        `(${listener.finals} lines received), the first "${scrolledBack.first}"`,
    );
  } finally {
    await close();
  }
}

await main();
