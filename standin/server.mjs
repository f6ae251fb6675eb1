// Local stand-in of the managed server and of the outside AI service, for tests and
// `npm start`. Simple, but strict about what it receives: it rejects what the real peers
// would reject, so client faults show up in tests.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';

import { applyCors } from './cors.mjs';
import { sendError, sendJson } from './http.mjs';
import { StandinState } from './state.mjs';
import { restModules } from './rest/index.mjs';
import { socketModules } from './sockets/index.mjs';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/**
 * Starts the stand-in. Options: host, port (0 picks a free one), staticDir (the web build
 * to serve), sites (more {port, staticDir} listeners on the same host that share this
 * stand-in's state, so builds of several flavors can each be served from their own origin),
 * log (a function for request lines, or null). Resolves to {url, port, sites, state, close}.
 */
export async function startStandin({
  host = '127.0.0.1',
  port = 0,
  staticDir,
  sites = [],
  log = null,
} = {}) {
  const state = new StandinState();
  const routes = [];
  const sockets = [];
  const context = {
    state,
    log: log ?? (() => {}),
    route(method, pattern, handler) {
      routes.push({ method, pattern, handler });
    },
    socket(pattern, handler) {
      sockets.push({ pattern, handler });
    },
  };
  for (const register of restModules) register(context);
  for (const register of socketModules) register(context);
  context.route('GET', /^\/v1\/healthz$/, (_req, res) => sendJson(res, 200, { status: 'ok' }));

  const handleRequest = (siteDir) => async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://standin.local');
    context.log(`${req.method} ${url.pathname}`);
    if (applyCors(req, res)) return;
    try {
      for (const route of routes) {
        if (route.method !== req.method) continue;
        const match = route.pattern.exec(url.pathname);
        if (!match) continue;
        await route.handler(req, res, { url, params: match.groups ?? {}, match });
        return;
      }
      if ((req.method === 'GET' || req.method === 'HEAD') && siteDir) {
        if (await serveStatic(siteDir, url.pathname, req, res)) return;
      }
      sendError(res, 404, 'Not found.');
    } catch (error) {
      if (!res.headersSent) sendError(res, error.status ?? 500, String(error.message ?? error));
      else res.destroy();
    }
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  // Handshakes a "hang" socket fault leaves unanswered, until their client gives up.
  const hung = new Set();
  const handleUpgrade = (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://standin.local');
    context.log(`WS ${url.pathname}`);
    const fault = state.takeSocketFault(url.pathname);
    if (fault?.action === 'hang') {
      hung.add(socket);
      socket.on('close', () => hung.delete(socket));
      socket.on('error', () => {});
      return;
    }
    if (fault?.action === 'refuse') {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    for (const entry of sockets) {
      const match = entry.pattern.exec(url.pathname);
      if (!match) continue;
      const reject = (status, detail) => {
        const body = JSON.stringify({ detail });
        socket.end(
          `HTTP/1.1 ${status} Rejected\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      };
      const accept = (onConnection) =>
        wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws));
      entry.handler(req, { url, params: match.groups ?? {}, accept, reject });
      return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  };

  const listen = async (sitePort, siteDir) => {
    const server = createServer(handleRequest(siteDir));
    server.on('upgrade', handleUpgrade);
    await new Promise((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(sitePort, host, resolveListen);
    });
    return server;
  };

  const servers = [await listen(port, staticDir)];
  for (const site of sites) servers.push(await listen(site.port ?? 0, site.staticDir));
  const urlOf = (server) => `http://${host}:${server.address().port}`;
  return {
    url: urlOf(servers[0]),
    port: servers[0].address().port,
    sites: servers.slice(1).map((server) => ({ url: urlOf(server), port: server.address().port })),
    state,
    async close() {
      for (const client of wss.clients) client.terminate();
      for (const socket of hung) socket.destroy();
      await Promise.all(
        servers.map(async (server) => {
          await new Promise((done) => server.close(() => done()));
          server.closeAllConnections?.();
        }),
      );
    },
  };
}

// The managed API's, the outside service's and the test control's paths: an unknown one
// is a 404 JSON answer, never the app page.
const API_PATH = /^\/(?:v1|parlora|sso|openai|standin)(?:\/|$)/;

async function serveStatic(root, pathname, req, res) {
  if (API_PATH.test(pathname)) return false;
  const base = resolve(root);
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  let file = normalize(join(base, decoded));
  // Never serve anything outside the build folder.
  if (file !== base && !file.startsWith(base + sep)) return false;
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info) {
    // Client-side routes get the app page; missing assets stay 404.
    if (extname(decoded)) return false;
    file = join(base, 'index.html');
    info = await stat(file).catch(() => null);
    if (!info) return false;
  }
  const body = await readFile(file);
  res.writeHead(200, {
    'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
