// For loopback tests that steer the stand-in's state while a client talks to it; never part
// of the app bundle. Jest cannot load the stand-in's ES modules, so a script runs the
// stand-in in a child process and takes the test's commands on its stdin.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { JsonObject } from '../models/json_value';
import type { MessageStream } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';

const ROOT = resolve(__dirname, '../..');

/**
 * What the child does besides running the stand-in, as ES module text with `standin` (the
 * started stand-in) and `say(value)` (one JSON line to the test) in scope.
 */
export interface StandinScript {
  /** Import lines of its own, resolved from the project root. */
  imports?: string;
  /** Runs once the stand-in listens; ends with `say({ url: standin.url, ... })`. */
  setup: string;
  /** Answers one `command`, ending with `say({ reply: command.id, ... })`. */
  onCommand: string;
}

export interface StandinChild {
  /** What the setup said: "url", and whatever else it hands over. */
  readonly hello: JsonObject;
  /** Sends a command (given an "id"); resolves to the script's line with that "reply". */
  ask(command: JsonObject): Promise<JsonObject>;
  /** Ends the script's input and waits for it to exit; it is killed after 3 s. */
  stop(): Promise<void>;
}

function childSource(script: StandinScript): string {
  return `
import { createInterface } from 'node:readline';
import { startStandin } from './standin/server.mjs';
${script.imports ?? ''}
const standin = await startStandin({ host: '127.0.0.1', port: 0 });
const say = (value) => process.stdout.write(JSON.stringify(value) + '\\n');
${script.setup}
for await (const line of createInterface({ input: process.stdin })) {
  const command = JSON.parse(line);
${script.onCommand}
}
await standin.close();
process.exit(0);
`;
}

/** Starts the stand-in with `script` in a child process, once it has said its hello. */
export async function startStandinChild(script: StandinScript): Promise<StandinChild> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', childSource(script)], {
    cwd: ROOT,
  });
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

/**
 * One stand-in child for the whole test file: started before the first test, stopped after
 * the last. `onHello` hears what its setup said; the result sends commands.
 */
export function standinChildPerFile(
  script: StandinScript,
  onHello: (hello: JsonObject) => void,
): (command: JsonObject) => Promise<JsonObject> {
  let standin: StandinChild | undefined;
  beforeAll(async () => {
    standin = await startStandinChild(script);
    onHello(standin.hello);
  });
  afterAll(async () => {
    await standin?.stop();
  });
  return (command) => {
    if (!standin) throw new Error('The stand-in has not started.');
    return standin.ask(command);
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
