// For loopback tests that steer the stand-in's state while a client talks to it; never part
// of the app bundle. Jest cannot load the stand-in's ES modules, so the test's own script
// runs them in a child process and takes commands on its stdin.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { JsonObject } from '../models/json_value';
import type { MessageStream } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';

const ROOT = resolve(__dirname, '../..');

export interface StandinChild {
  /** The script's first line: one with "url", and whatever else it hands over. */
  readonly hello: JsonObject;
  /** Sends a command (given an "id"); resolves to the script's line with that "reply". */
  ask(command: JsonObject): Promise<JsonObject>;
  /** Ends the script's input and waits for it to exit; it is killed after 3 s. */
  stop(): Promise<void>;
}

/**
 * Runs `script` (ES module text, from the project root) in a child process. The script
 * says its hello as one JSON line with "url", then answers each JSON command line with a
 * JSON line whose "reply" is the command's "id".
 */
export async function startStandinChild(script: string): Promise<StandinChild> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT });
  child.stderr.on('data', (data) => process.stderr.write(data));
  const replies = new Map<number, (value: JsonObject) => void>();
  let nextId = 1;
  const lines = createInterface({ input: child.stdout });
  const hello = await new Promise<JsonObject>((resolveHello, rejectHello) => {
    child.once('exit', (code) => rejectHello(new Error(`The stand-in exited (${code}).`)));
    lines.on('line', (line) => {
      const value = JSON.parse(line) as JsonObject;
      if (typeof value.url === 'string') {
        resolveHello(value);
      } else if (typeof value.reply === 'number') {
        replies.get(value.reply)?.(value);
        replies.delete(value.reply);
      }
    });
  });

  return {
    hello,
    ask(command) {
      const id = nextId++;
      return new Promise((resolveReply) => {
        replies.set(id, resolveReply);
        child.stdin.write(`${JSON.stringify({ ...command, id })}\n`);
      });
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.stdin.end();
      const timer = setTimeout(() => child.kill(), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Polls until `probe` gives a truthy value (every 10 ms, failing after `ms`). */
export async function waitFor<T>(
  probe: () => T | undefined | false,
  what: string,
  ms = 5000,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - start > ms) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** Keeps every message of a transport's stream, from now on. */
export function collectMessages(stream: MessageStream<TranslationMessage>) {
  const messages: TranslationMessage[] = [];
  stream.listen((message) => messages.push(message));
  const find = (predicate: (m: TranslationMessage) => boolean) => messages.find(predicate);
  const texts = () => messages.map((m) => m.text);
  return { messages, find, texts };
}
