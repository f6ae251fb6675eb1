// For tests that run a client against the local stand-in over loopback; never part of the
// app bundle. Jest cannot load the stand-in's ES modules, so it runs as a child process.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { resolve } from 'node:path';

import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { loopbackFetch } from '../../src/platform/http/loopback_fetch';
import type { HttpClient, HttpMethod } from '../../src/platform/http/types';

const MAIN = resolve(__dirname, '../main.mjs');

/** The seeded account of every stand-in these tests start. */
export const STANDIN_HOST_EMAIL = 'host@example.test';
export const STANDIN_HOST_PASSWORD = 'host-password-1';
const START_TIMEOUT_MS = 15_000;
/** How long a stopped stand-in has to exit on SIGTERM before it is killed. */
const STOP_GRACE_MS = 3_000;

export interface StandinProcess {
  /** "http://127.0.0.2:port" */
  readonly url: string;
  /** The stand-in's log lines so far (one per request, plus the codes it sends). */
  readonly lines: readonly string[];
  /** A real HTTP client (the app's fetch client on Node's HTTP module). */
  readonly http: HttpClient;
  /** The first log line matching, waiting for it when it has not come yet. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** A call of the stand-in's test control API; resolves to the decoded answer. */
  control(method: HttpMethod, path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * Starts a fresh stand-in (its own in-memory state) on a free loopback port. One that does
 * not start within `startTimeoutMs` is ended: a child left running keeps the test worker
 * from exiting.
 */
export async function startStandinProcess(
  env: Record<string, string> = {},
  { startTimeoutMs = START_TIMEOUT_MS }: { startTimeoutMs?: number } = {},
): Promise<StandinProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [MAIN, '--host', '127.0.0.2', '--port', '0'],
    {
      env: { ...process.env, STANDIN_ACCOUNT_PASSWORD: STANDIN_HOST_PASSWORD, ...env },
      stdio: 'pipe',
    },
  );
  const lines: string[] = [];
  const waiters: { pattern: RegExp; done: (line: string) => void }[] = [];
  let buffered = '';
  let url = '';
  const started = new Promise<string>((resolveStart, rejectStart) => {
    const timer = setTimeout(
      () => rejectStart(new Error('The stand-in did not start.')),
      startTimeoutMs,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`The stand-in exited with ${code}.`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        const listening = /^Stand-in listening on (\S+)/.exec(line);
        if (listening) {
          clearTimeout(timer);
          resolveStart(listening[1]);
          continue;
        }
        const text = line.replace(/^\[standin\] /, '');
        lines.push(text);
        for (const waiter of [...waiters]) {
          if (waiter.pattern.test(text)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done(text);
          }
        }
      }
    });
  });
  child.stderr.resume();
  try {
    url = await started;
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  const http = new FetchHttpClient(loopbackFetch);

  return {
    url,
    lines,
    http,
    waitForLine(pattern, timeoutMs = 5_000) {
      const seen = lines.find((line) => pattern.test(line));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolveLine, rejectLine) => {
        const timer = setTimeout(
          () => rejectLine(new Error(`No stand-in log line matched ${pattern}.`)),
          timeoutMs,
        );
        waiters.push({
          pattern,
          done: (line) => {
            clearTimeout(timer);
            resolveLine(line);
          },
        });
      });
    },
    async control(method, path, body) {
      const response = await http.send({
        method,
        url: `${url}${path}`,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`Control call ${path} failed: ${response.text}`);
      return JSON.parse(response.text) as unknown;
    },
    stop: () => stopChild(child),
  };
}

/** Ends the child: SIGTERM, then SIGKILL when it is still there after the grace. */
function stopChild(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}
