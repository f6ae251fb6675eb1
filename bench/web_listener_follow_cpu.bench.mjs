// Main-thread work while a guest follows a live public session: the web build's public
// session page, joined as a guest ("Live"), while the stand-in's scripted speaker says a
// line every 2 s (interim and final source text; interim and final translation into each of
// the session's two text languages, with a translated clip for each; a live summary every
// second line; the guest hears its own language's), so the 200-line lists fill and start
// trimming within the run; what the guest received per line is printed. Per minute: the busy share of one
// core (Chromium's TaskDuration over wall time), the same thread's time on the CPU
// (ThreadTime: unlike the busy time it does not grow while a loaded machine keeps the thread
// waiting for a core), the page's whole renderer process on the CPU (ProcessTime: the
// compositor and media threads too), the heap after a forced collection, and React commits
// per spoken line (counted through the renderer's developer-tools hook, which production
// builds also call). Aims: under 2% of one core, the fifth minute the same as the first, at
// most 1.5 commits per line. For reference, the minimal app of the same stack standing idle.
// BENCH_FOLLOW_MINUTES sets the length (5). Not a pass/fail test.
import { joinAsGuest, startBrowserBench, visible } from './browser_bench.mjs';

const SLUG = 'sunday-service';
const MINUTES = Number(process.env.BENCH_FOLLOW_MINUTES ?? 5);
const LINE_INTERVAL_MS = 2000;
const IDLE_SECONDS = 30;

/** In the page before its scripts: counts the stream's messages by type (and language). */
function countMessages() {
  window.__benchMessages = {};
  const Socket = window.WebSocket;
  window.WebSocket = class CountedSocket extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        let kind = 'other';
        try {
          const frame = JSON.parse(event.data);
          kind = `${frame.type}${frame.payload?.target_language ? ` ${frame.payload.target_language}` : ''}`;
        } catch {
          // Not a JSON frame.
        }
        window.__benchMessages[kind] = (window.__benchMessages[kind] ?? 0) + 1;
      });
    }
  };
}

/** In the page before its scripts: a developer-tools hook that only counts commits. */
function countCommits() {
  window.__benchCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => {
      window.__benchCommits += 1;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
}

/**
 * In the page before its scripts: counts what sets the media pipeline going, the addresses
 * given to audio elements (each a clip load) and the resets (`load()` on an emptied element).
 */
function countClipLoads() {
  window.__benchClipLoads = { addresses: 0, resets: 0 };
  const proto = HTMLMediaElement.prototype;
  const src = Object.getOwnPropertyDescriptor(proto, 'src');
  Object.defineProperty(proto, 'src', {
    ...src,
    set(value) {
      window.__benchClipLoads.addresses += 1;
      src.set.call(this, value);
    },
  });
  const load = proto.load;
  proto.load = function countedLoad() {
    window.__benchClipLoads.resets += 1;
    return load.call(this);
  };
}

async function linesSpoken(appUrl) {
  const response = await fetch(new URL(`/standin/control/public-sessions/${SLUG}/speaker`, appUrl));
  if (response.status !== 200) throw new Error(`Stand-in speaker report: ${response.status}`);
  return (await response.json()).lines_spoken;
}

async function control(appUrl, path, body) {
  const response = await fetch(new URL(`/standin/control/public-sessions/${SLUG}${path}`, appUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`Stand-in control ${path}: ${response.status}`);
}

const TIMES = ['TaskDuration', 'ThreadTime', 'ProcessTime'];

async function times(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return TIMES.map((name) => metrics.find((metric) => metric.name === name).value);
}

/** Seconds so far of each of TIMES, and the heap after a collection (bytes). */
async function sample(cdp) {
  const before = await times(cdp);
  const at = Date.now();
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // The collection is the benchmark's own work: measured around it, not into the minute.
  const after = await times(cdp);
  return { before, after, at, heap: usedSize };
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Per period: busy share, heap, and (with `counts`) commits and lines in the period. */
async function busyShares(
  cdp,
  periods,
  periodMs,
  counts = async () => ({ commits: 0, lines: 0, clips: 0, resets: 0 }),
) {
  const rows = [];
  let last = await sample(cdp);
  let lastCounts = await counts();
  for (let i = 0; i < periods; i += 1) {
    await wait(periodMs);
    const now = await sample(cdp);
    const nowCounts = await counts();
    const [share, cpu, process] = TIMES.map(
      (_name, index) => ((now.before[index] - last.after[index]) * 1000) / (now.at - last.at),
    );
    rows.push({
      share,
      cpu,
      process,
      heap: now.heap,
      commits: nowCounts.commits - lastCounts.commits,
      lines: nowCounts.lines - lastCounts.lines,
      clips: nowCounts.clips - lastCounts.clips,
      resets: nowCounts.resets - lastCounts.resets,
    });
    last = now;
    lastCounts = nowCounts;
  }
  return rows;
}

function percent(share) {
  return `${(share * 100).toFixed(2)}%`;
}

async function main() {
  const { appUrl, minimalUrl, session, close } = await startBrowserBench();
  try {
    // The minimal app, idle.
    const idle = await session.context.newPage();
    const idleCdp = await session.context.newCDPSession(idle);
    await idleCdp.send('Performance.enable');
    await idle.goto(minimalUrl);
    await visible(idle, 'minimal-button').waitFor();
    const [idleRow] = await busyShares(idleCdp, 1, IDLE_SECONDS * 1000);
    await idle.close();

    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.addInitScript(countCommits);
    await page.addInitScript(countClipLoads);
    await page.addInitScript(countMessages);
    await joinAsGuest(page, appUrl, SLUG);
    await control(appUrl, '/speaker', { running: true, interval_ms: LINE_INTERVAL_MS });
    await wait(5000);
    const spokenBefore = await linesSpoken(appUrl);
    const messagesBefore = await page.evaluate(() => ({ ...window.__benchMessages }));
    const counts = async () => {
      const [commits, clips] = await page.evaluate(() => [
        window.__benchCommits,
        window.__benchClipLoads,
      ]);
      return {
        commits,
        clips: clips.addresses,
        resets: clips.resets,
        lines: await linesSpoken(appUrl),
      };
    };
    const rows = await busyShares(cdp, MINUTES, 60000, counts);
    const spokenDuring = (await linesSpoken(appUrl)) - spokenBefore;
    const messagesAfter = await page.evaluate(() => window.__benchMessages);
    const received = Object.entries(messagesAfter)
      .filter(([kind]) => /final|audio\.delta|summary/.test(kind))
      .map(([kind, count]) => [
        kind,
        (count - (messagesBefore[kind] ?? 0)) / Math.max(1, spokenDuring),
      ])
      .sort(([a], [b]) => a.localeCompare(b));
    const lines = await page
      .locator('[data-testid="public-translation-pane-list"]:visible')
      .first()
      .innerText();

    console.log(`guest following a live session (a line every ${LINE_INTERVAL_MS} ms)`);
    rows.forEach((row, index) => {
      console.log(
        `  minute ${index + 1}: main thread ${percent(row.share)} of one core busy ` +
          `(${percent(row.cpu)} on the CPU; renderer process ${percent(row.process)}), heap after GC ` +
          `${(row.heap / 1048576).toFixed(1)} MiB, ${row.commits} commits for ${row.lines} ` +
          `lines (${(row.commits / Math.max(1, row.lines)).toFixed(1)} per line)`,
      );
    });
    const first = rows[0].share;
    const lastShare = rows[rows.length - 1].share;
    const mean = (key) => rows.reduce((sum, row) => sum + row[key], 0) / rows.length;
    console.log(
      `  aim: under 2% of one core; mean ${percent(mean('share'))} busy, ` +
        `${percent(mean('cpu'))} on the CPU; minute ${rows.length} / minute 1: ` +
        `${(lastShare / first).toFixed(2)}x`,
    );
    const commits = rows.reduce((sum, row) => sum + row.commits, 0);
    const spoken = rows.reduce((sum, row) => sum + row.lines, 0);
    console.log(
      `  React commits per line: ${(commits / Math.max(1, spoken)).toFixed(2)} (aim: <= 1.5)`,
    );
    console.log(
      `  received per line: ${received.map(([kind, n]) => `${kind} ${n.toFixed(2)}`).join(', ')}`,
    );
    const perLine = (key) => rows.reduce((sum, row) => sum + row[key], 0) / Math.max(1, spoken);
    console.log(
      `  audio clip loads per line: ${perLine('clips').toFixed(2)} (and ` +
        `${perLine('resets').toFixed(2)} element resets)`,
    );
    console.log(`  lines on screen at the end: ${lines.split('\n').filter(Boolean).length}`);
    console.log(
      `  minimal app idle for ${IDLE_SECONDS} s: ${percent(idleRow.share)} busy, ` +
        `${percent(idleRow.cpu)} on the CPU`,
    );
  } finally {
    await close();
  }
}

await main();
