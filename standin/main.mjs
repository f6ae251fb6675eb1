// Runs the stand-in on its own: node standin/main.mjs [--host H] [--port P] [--static DIR]
import { parseArgs } from 'node:util';

import { startStandin } from './server.mjs';

/**
 * A flag wins over its environment variable, which wins over the built-in default. The port stays
 * text here and becomes a number below.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: process.env.STANDIN_HOST ?? '127.0.0.2' },
    port: { type: 'string', default: process.env.STANDIN_PORT ?? '0' },
    static: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

const standin = await startStandin({
  host: values.host,
  port: Number(values.port),
  staticDir: values.static,
  log: values.quiet ? null : (line) => console.log(`[standin] ${line}`),
});
console.log(`Stand-in listening on ${standin.url}`);
/**
 * Closing is awaited before the exit, which would otherwise cut the shutdown short.
 */
const stop = async () => {
  await standin.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
