// @ts-check
// Serves the production build (dist/app) on 127.0.0.1, compressed, with long caching for hashed files.
import './node-version.mjs';
import { readArguments, wholeNumber } from './args.mjs';
import { isTakenError, takenLine } from './ports.mjs';
import { existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
/**
 * PNG and MP3 data is already compressed, so gzip would cost time for almost no gain.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest']);

/**
 * The file a request names, opened: the build's index.html for an address without an extension
 * (the app's own routes), null when there is none. The file is opened before it is looked at, so a
 * build that deletes or replaces it meanwhile leaves this request with the old file or a 404,
 * never with a file that vanished between the check and the read.
 * @param {string} base
 * @param {string} file
 * @param {boolean} fallBack
 * @returns {Promise<{ file: string, handle: import('node:fs/promises').FileHandle, size: number } | null>}
 */
async function openFile(base, file, fallBack) {
  /** @type {import('node:fs/promises').FileHandle | undefined} */
  let handle;
  try {
    handle = await open(file, 'r');
    const stats = await handle.stat();
    if (stats.isFile()) return { file, handle, size: stats.size };
    await handle.close();
  } catch {
    await handle?.close().catch(() => {});
  }
  return fallBack ? openFile(base, join(base, 'index.html'), false) : null;
}

/**
 * Starts the static server; resolves with the http.Server once it listens.
 * @param {{ root: string, host?: string, port?: number }} options
 * @returns {Promise<import('node:http').Server>}
 */
export function serveStatic({ root, host = '127.0.0.1', port = 8100 }) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    answer(base, req, res).catch(() => {
      // A failure after the headers went out can only cut the response short.
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Server error');
    });
  });
  // A client that sends garbage or hangs up mid-request is dropped alone.
  server.on('clientError', (_error, socket) => socket.destroy());
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen(server);
    });
  });
}

/**
 * @param {string} base
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
async function answer(base, req, res) {
  let path;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
    return;
  }
  // Never serve anything outside the build folder.
  const asked = normalize(join(base, path));
  if (asked !== base && !asked.startsWith(base + sep)) {
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
    return;
  }
  const found = await openFile(base, asked, !extname(path));
  if (!found) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    return;
  }
  const { file, handle, size } = found;
  // The file is closed here whatever becomes of the answer: a client that hangs up at once can
  // leave the read stream unstarted, and such a stream never closes the file it was given.
  try {
    const ext = extname(file);
    const hashed = /-[A-Za-z0-9]{8}\.(js|css)$/.test(file);
    /** @type {Record<string, string | number>} */
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const gzip = COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (gzip) headers['Content-Encoding'] = 'gzip';
    else headers['Content-Length'] = size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD' || res.destroyed) {
      res.end();
      return;
    }
    const stream = handle.createReadStream({ autoClose: false });
    // pipeline ends or destroys the response whatever happens on the way.
    await (gzip ? pipeline(stream, createGzip({ level: 6 }), res) : pipeline(stream, res)).catch(() => {});
  } finally {
    await handle.close().catch(() => {});
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const USAGE = 'usage: node scripts/serve.mjs [--port N] [--dir BUILD] (or APP_PORT / APP_DIST)';
  const { values } = readArguments(USAGE, { port: { type: 'string' }, dir: { type: 'string' } });
  const dir = values.dir ?? process.env.APP_DIST;
  const given = dir ? resolve(dir) : fileURLToPath(new URL('../dist/app', import.meta.url));
  // `ng build --output-path DIR` puts the app in DIR/browser.
  const root = !existsSync(join(given, 'index.html')) && existsSync(join(given, 'browser/index.html')) ? join(given, 'browser') : given;
  if (!existsSync(join(root, 'index.html'))) {
    console.error(`No build in ${given}: run "npx ng build" first ("npm run test:e2e" makes the browser tests' own, dist/test).`);
    process.exit(1);
  }
  const port = wholeNumber(
    USAGE,
    values.port === undefined ? 'APP_PORT' : '--port',
    values.port ?? process.env.APP_PORT ?? '8100',
    0,
    65535,
  );
  const host = process.env.APP_HOST ?? '127.0.0.1';
  const server = await serveStatic({ root, host, port }).catch((error) => {
    if (!isTakenError(error)) throw error;
    console.error(takenLine({ host, port, variable: 'APP_PORT', command: 'node scripts/serve.mjs' }));
    process.exit(1);
  });
  console.log(`App served on http://${host}:${port}`);
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
