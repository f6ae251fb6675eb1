// `npm start`: builds the web app (host flavor) against the stand-in and serves both on
// one loopback port. STANDIN_HOST / STANDIN_PORT choose the address.
import { startStandin } from '../standin/server.mjs';
import { buildWeb } from './build_web.mjs';
import { freePort } from './free_port.mjs';

// 127.0.0.2 is a secure context for the browser (microphone, clipboard) yet not one of the
// device-local names that the app replaces with its default server.
const host = process.env.STANDIN_HOST ?? '127.0.0.2';
const port = Number(process.env.STANDIN_PORT ?? 0) || (await freePort(host));
const url = `http://${host}:${port}`;

console.log(`Building the web app for ${url} ...`);
await buildWeb({ out: 'dist', server: url, env: { EXPO_PUBLIC_APP_FLAVOR: 'prodHost' } });

const standin = await startStandin({
  host,
  port,
  staticDir: 'dist',
  log: (line) => console.log(`[standin] ${line}`),
});
const account = standin.state.accounts[0];
console.log('');
console.log(`Deduv Idaravareza Host is running at ${standin.url}`);
console.log(`Sign in with ${account.email} / ${account.password}`);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await standin.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
