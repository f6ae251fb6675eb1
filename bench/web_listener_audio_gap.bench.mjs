// Translated audio on the guest page: how soon a clip plays once its final frame is in, and
// the silence between back-to-back clips. The web build's public session page, joined as a
// guest of a stand-in audio session whose scripted speaker sends one MP3 clip (1.0 to 1.9 s)
// per line. Free player: a line every 3 s, so each clip finds the player free; per clip the
// time from the "translation.audio.final" frame's arrival to the element's play() call and
// to its "playing" event. Back to back: a line every 400 ms, so clips queue up; per pair the
// time from one clip's "ended" to the next one's play() and "playing", counted only where
// the next clip's final was in before the first one ended. Each at CPU x1 and x4 (Chromium's
// throttling). Medians and 95th percentiles in ms; aim: final frame to play() under 5 ms at
// x1. BENCH_AUDIO_LINES sets the clips per phase (10). Not a pass/fail test.
import { joinAsGuest, startBrowserBench } from './browser_bench.mjs';

const SLUG = 'bench-audio';
const LINES = Number(process.env.BENCH_AUDIO_LINES ?? 10);
const FREE_INTERVAL_MS = 3000;
const QUEUED_INTERVAL_MS = 400;

/** In the page before its scripts: stamps of audio finals, play() calls and media events. */
function instrument() {
  const bench = { finals: [], plays: [], events: [] };
  window.__audioBench = bench;
  const kinds = new Map();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) kinds.set(url, object.type);
    return url;
  };
  // Translated clips are MP3 here; the keep-alive filler and the unlock are WAV.
  const isClip = (element) => kinds.get(element.src) === 'audio/mpeg';
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function benchPlay(...args) {
    if (isClip(this)) bench.plays.push({ t: performance.now(), src: this.src });
    return play.apply(this, args);
  };
  for (const type of ['playing', 'ended']) {
    window.addEventListener(
      type,
      (event) => {
        const element = event.target;
        if (element instanceof HTMLMediaElement && isClip(element)) {
          bench.events.push({ type, t: performance.now(), src: element.src });
        }
      },
      true,
    );
  }
  const decoder = new TextDecoder();
  const NativeSocket = window.WebSocket;
  window.WebSocket = class BenchSocket extends NativeSocket {
    constructor(...args) {
      super(...args);
      // Registered before the app's handler, so it stamps the frame's arrival.
      this.addEventListener('message', (event) => {
        const t = performance.now();
        const { data } = event;
        let text = '';
        if (typeof data === 'string') text = data.length < 4000 ? data : '';
        else if (data instanceof ArrayBuffer && data.byteLength < 4000) text = decoder.decode(data);
        if (text.includes('"translation.audio.final"')) bench.finals.push(t);
      });
    }
  };
}

async function control(appUrl, path, body) {
  const response = await fetch(new URL(`/standin/control/public-sessions${path}`, appUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`Stand-in control ${path}: ${response.status}`);
}

async function linesSpoken(appUrl) {
  const response = await fetch(new URL(`/standin/control/public-sessions/${SLUG}/speaker`, appUrl));
  return (await response.json()).lines_spoken;
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(condition, what, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await wait(200);
  }
}

/** Index of the first stamp at or after `t`. */
function firstAfter(stamps, t) {
  const index = stamps.findIndex((stamp) => stamp.t >= t);
  return index < 0 ? null : stamps[index];
}

/** Final frame to play() and to "playing", for clips whose final found no clip playing. */
function startDelays(bench, from) {
  const rows = [];
  const finals = bench.finals.filter((t) => t >= from);
  for (const [index, t] of finals.entries()) {
    const next = finals[index + 1] ?? Infinity;
    const play = firstAfter(bench.plays, t);
    if (!play || play.t >= next) continue;
    const playing = bench.events.find(
      (event) => event.type === 'playing' && event.src === play.src && event.t >= play.t,
    );
    rows.push({ play: play.t - t, playing: playing ? playing.t - t : null });
  }
  return rows;
}

/** "ended" of one clip to play() and "playing" of the next, where the next was ready. */
function gaps(bench, from) {
  const rows = [];
  const started = new Set();
  const events = bench.events.filter((event) => event.t >= from);
  for (const [index, event] of events.entries()) {
    if (event.type === 'playing') started.add(event.src);
    if (event.type !== 'ended') continue;
    const ready = bench.finals.filter((t) => t < event.t).length;
    const playedBefore = new Set(bench.plays.filter((p) => p.t <= event.t).map((p) => p.src));
    // Only when a clip whose final is in has not started yet: it waited on this one.
    if (ready <= playedBefore.size) continue;
    const next = events
      .slice(index + 1)
      .find((later) => later.type === 'playing' && !started.has(later.src));
    if (!next) continue;
    const play = bench.plays.find((p) => p.src === next.src && p.t >= event.t);
    rows.push({ play: play ? play.t - event.t : null, playing: next.t - event.t });
  }
  return rows;
}

function quantile(values, q) {
  const sorted = values.filter((value) => value !== null).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(rows, key) {
  const values = rows.map((row) => row[key]);
  return `${quantile(values, 0.5).toFixed(1)} p50, ${quantile(values, 0.95).toFixed(1)} p95`;
}

async function phase(page, appUrl, intervalMs, lines) {
  const from = await page.evaluate(() => performance.now());
  const spokenBefore = await linesSpoken(appUrl);
  await control(appUrl, `/${SLUG}/speaker`, { running: true, interval_ms: intervalMs });
  await waitFor(
    async () => (await linesSpoken(appUrl)) >= spokenBefore + lines,
    `${lines} lines`,
    lines * intervalMs + 30000,
  );
  await control(appUrl, `/${SLUG}/speaker`, { running: false });
  // Until every clip of the phase has played out.
  await waitFor(
    () =>
      page.evaluate(
        ([start, count]) =>
          window.__audioBench.events.filter((e) => e.type === 'ended' && e.t >= start).length >=
          count,
        [from, lines],
      ),
    'the clips to play out',
    lines * 4000 + 30000,
  );
  return page.evaluate(() => window.__audioBench).then((bench) => ({ bench, from }));
}

async function main() {
  const { appUrl, session, close } = await startBrowserBench();
  try {
    await control(appUrl, '', { slug: SLUG, name: 'Bench audio' });
    await control(appUrl, `/${SLUG}/speaker`, { running: false });
    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    await page.addInitScript(instrument);
    await joinAsGuest(page, appUrl, SLUG);
    await wait(2000);

    console.log('translated audio on the guest page (ms)');
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const free = await phase(page, appUrl, FREE_INTERVAL_MS, LINES);
      const starts = startDelays(free.bench, free.from);
      const queued = await phase(page, appUrl, QUEUED_INTERVAL_MS, LINES);
      const between = gaps(queued.bench, queued.from);
      console.log(
        `  CPU x${rate}: final frame to play() ${summary(starts, 'play')}; to playing ` +
          `${summary(starts, 'playing')} (${starts.length} clips)`,
      );
      console.log(
        `  CPU x${rate}: back-to-back clips, ended to next play() ${summary(between, 'play')}; ` +
          `to next playing ${summary(between, 'playing')} (${between.length} pairs)`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log('  aim: final frame to play() under 5 ms at x1; the gap near none');
  } finally {
    await close();
  }
}

await main();
