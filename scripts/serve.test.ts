import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { serveStatic } from './serve.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the path sent exactly as given (no client-side clean-up of `..` or escapes). */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A small build: the page, a hashed script, a picture, and a file beside the folder that must stay out of reach. */
function makeBuild(): { dir: string; build: string } {
  const dir = mkdtempSync(join(tmpdir(), 'serve-test-'));
  const build = join(dir, 'build');
  mkdirSync(join(build, 'assets'), { recursive: true });
  writeFileSync(join(build, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(build, 'main-ABCD1234.js'), 'console.log("main");'.repeat(50));
  writeFileSync(join(build, 'start-ab12cd34.js'), 'console.log("start");');
  writeFileSync(join(build, 'assets/coin.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'secret.txt'), 'not for the browser');
  return { dir, build };
}

describe('the static server', () => {
  let dir: string;
  let build: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    ({ dir, build } = makeBuild());
    server = await serveStatic({ root: build, port: 0 });
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/main-ABCD1234.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    // The start's bundled scripts are hashed in lower case.
    ['/start-ab12cd34.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/coin.png', 200, 'image/png', 'no-cache'],
    // The app's own routes are served its page.
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/game/level', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets', 200, 'text/html; charset=utf-8', 'no-cache'],
    // A file that is not there is a 404, never the page in its place.
    ['/missing-ABCD1234.js', 404, 'text/plain', undefined],
    ['/assets/missing.png', 404, 'text/plain', undefined],
    // Out of the build folder, however the way out is spelled (an escaped ".." is resolved as the address is read).
    ['/%2e%2e/secret.txt', 404, 'text/plain', undefined],
    ['/..%2fsecret.txt', 403, 'text/plain', undefined],
    ['/%E0%A4%A', 400, 'text/plain', undefined],
  ])('GET %s answers %i (%s)', async (path, status, type, cache) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    if (status !== 200) expect(answer.body.toString()).not.toContain('not for the browser');
  });

  it('compresses text for a browser that accepts gzip, and sends pictures as they are', async () => {
    const script = await get(port, '/main-ABCD1234.js', { 'Accept-Encoding': 'gzip, br' });
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(script.body).toString()).toBe('console.log("main");'.repeat(50));
    const picture = await get(port, '/assets/coin.png', { 'Accept-Encoding': 'gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-length']).toBe('4');
    expect([...picture.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('answers HEAD with the headers only', async () => {
    const head = await get(port, '/index.html', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toHaveLength(0);
  });

  it.each([
    ['without compression', 'identity'],
    ['gzipped', 'gzip'],
  ])('closes the file of every request whose client hangs up at once (%s)', async (_how, encoding) => {
    // Each request sent and the connection dropped in the same tick, before any answer.
    const openFiles = () => readdirSync('/proc/self/fd').length;
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.message);
    process.on('warning', onWarning);
    const before = openFiles();
    for (let i = 0; i < 50; i++) {
      await new Promise<void>((done) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(`GET /main-ABCD1234.js HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${encoding}\r\n\r\n`);
          socket.destroy();
          done();
        });
      });
    }
    // Long enough for the server to have seen every request and its hang-up.
    await new Promise((r) => setTimeout(r, 300));
    const after = openFiles();
    process.off('warning', onWarning);
    expect(after - before, 'file descriptors left open').toBeLessThan(3);
    expect(warnings.filter((w) => /garbage collection/.test(w))).toEqual([]);
    // And the server still answers.
    expect((await get(port, '/main-ABCD1234.js')).status).toBe(200);
  });

  it('keeps answering while a build empties and rewrites its folder: every answer is the file or a 404', async () => {
    const statuses = new Set<number>();
    let rewriting = true;
    const rewrite = (async () => {
      for (let round = 0; rewriting; round++) {
        rmSync(build, { recursive: true, force: true });
        await new Promise((r) => setImmediate(r));
        mkdirSync(join(build, 'assets'), { recursive: true });
        writeFileSync(join(build, 'index.html'), `<!doctype html><title>build ${round}</title>`);
        writeFileSync(join(build, 'main-ABCD1234.js'), 'x'.repeat(200_000));
        await new Promise((r) => setImmediate(r));
      }
    })();
    const started = Date.now();
    while (Date.now() - started < 1500) {
      const answers = await Promise.all(
        ['/', '/index.html', '/main-ABCD1234.js', '/assets/coin.png', '/game'].map((p) => get(port, p, { 'Accept-Encoding': 'gzip' })),
      );
      for (const a of answers) statuses.add(a.status);
    }
    rewriting = false;
    await rewrite;
    expect(
      [...statuses].every((s) => s === 200 || s === 404),
      [...statuses].join(', '),
    ).toBe(true);
    expect(statuses.has(404)).toBe(true);
    // Still up afterwards, and serving the newest build.
    const after = await get(port, '/index.html');
    expect(after.status).toBe(200);
    expect(after.body.toString()).toMatch(/build \d+/);
  });
});

describe('node scripts/serve.mjs on a taken port', () => {
  it('says in one line which port is taken and which variable moves it', async () => {
    const { dir, build } = makeBuild();
    const blocker = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => blocker.once('listening', r));
    const { port } = blocker.address() as AddressInfo;
    try {
      const child = spawn(process.execPath, ['scripts/serve.mjs', '--dir', build], {
        cwd: ROOT,
        env: { ...process.env, APP_PORT: String(port) },
      });
      let stderr = '';
      child.stderr.on('data', (c) => (stderr += c));
      const code = await new Promise((r) => child.on('close', r));
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is taken.*APP_PORT=${port + 1}`)),
      ]);
    } finally {
      blocker.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
