/*
 * Serves a small made-up export on a real port and sends it raw requests, checking status, headers
 * and body. The server is started once and shared, so a test that upset it would show in the
 * requests that follow; several tests send a second, ordinary request for that reason. The export
 * sits inside a temporary folder with a file beside it, which gives the path tests something
 * outside to reach for. Logged failures are collected in an array instead of being printed.
 */
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const { serveDirectory } = createRequire(__filename)('./web_server.js') as {
  serveDirectory(
    root: string,
    options: { port: number; logError?: (line: string) => void },
  ): Promise<http.Server>;
};

/**
 * Both names hold 32 hex digits after a dash or a dot, which is how the server tells a file that
 * may be cached for good from one like favicon.ico.
 */
const BUNDLE = '_expo/static/js/web/index-c9db712f3334d97f5055574ae2054456.js';
const FONT = 'assets/fonts/AvantGarde.e5b3db927fb0346f4b4a7ef9edfd73cb.otf';
const INDEX = '<!doctype html><div id="root"></div>';

interface Reply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** Sends the path as it stands, without the normalising a browser would do. */
function request(port: number, rawPath: string, headers: http.OutgoingHttpHeaders = {}) {
  // Chunks are joined as bytes before decoding, since a gzip stream or a character may be split
  // between two of them. The body is unpacked here, so tests compare plain text either way.
  return new Promise<Reply>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const gzipped = response.headers['content-encoding'] === 'gzip';
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: (gzipped ? zlib.gunzipSync(bytes) : bytes).toString(),
          });
        });
      })
      .on('error', reject);
  });
}

let dist: string;
let server: http.Server;
let port: number;
const errors: string[] = [];

beforeAll(async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'web-server-'));
  dist = path.join(folder, 'dist');
  for (const [file, content] of [
    ['index.html', INDEX],
    [BUNDLE, `console.log(${JSON.stringify('bundle '.repeat(2000))});`],
    [FONT, 'font'],
    ['favicon.ico', 'icon'],
  ]) {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    fs.writeFileSync(path.join(dist, file), content);
  }
  fs.writeFileSync(path.join(folder, 'secret.txt'), 'outside the export');
  fs.writeFileSync(path.join(dist, '.build-digest'), 'digest');
  // A file that cannot be opened: reading it fails inside the static-file handler.
  fs.symlinkSync('broken.js', path.join(dist, 'broken.js'));
  // Port 0 lets the system choose a free port, so the real number is read from the server once it
  // listens.
  server = await serveDirectory(dist, { port: 0, logError: (line) => errors.push(line) });
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  // Removes the parent of dist, which also holds the file outside the export.
  fs.rmSync(path.dirname(dist), { recursive: true, force: true });
});

describe('the web server of npm start', () => {
  // The first three hold cut-off or invalid escapes. The last is well-formed as escapes, but its
  // bytes are not valid UTF-8, so decoding fails all the same.
  it.each(['/%E0%A4%A', '/%', '/_expo/%ZZ.js', '/dev_controls/%C0%AF'])(
    'answers the malformed address %s with 400 and goes on serving',
    async (address) => {
      expect((await request(port, address)).status).toBe(400);
      expect(await request(port, '/')).toMatchObject({ status: 200, body: INDEX });
    },
  );

  it('answers a failing handler with 500, logs it and goes on serving', async () => {
    // The link points to itself, so opening it fails with a loop error. That is not a "not found",
    // which would fall through to the app page, and it has no 4xx status, so it is logged and
    // answered with 500.
    const reply = await request(port, '/broken.js');
    expect(reply.status).toBe(500);
    expect(errors.join('\n')).toMatch(/GET \/broken\.js failed/);
    expect((await request(port, `/${BUNDLE}`)).status).toBe(200);
  });

  it.each([
    ['a file', `/${FONT}`, 'font'.length],
    ['a route answered with the app page', '/dev_controls', INDEX.length],
    ['the app page', '/', INDEX.length],
  ])('answers a range past the end of %s with 416 and the size', async (_what, address, size) => {
    const reply = await request(port, address, { range: 'bytes=99999999-' });
    expect([reply.status, reply.headers['content-range']]).toEqual([416, `bytes */${size}`]);
    expect((await request(port, `/${FONT}`, { range: 'bytes=1-2' })).body).toBe('on');
  });

  it('serves hashed files compressed and cached for good, the page itself revalidated', async () => {
    // The bundle's text is 14,000 characters long because the compression middleware leaves small
    // bodies as they are.
    const bundle = await request(port, `/${BUNDLE}`, { 'accept-encoding': 'gzip' });
    expect(bundle.headers).toMatchObject({
      'content-encoding': 'gzip',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-type': expect.stringMatching(/javascript/),
    });
    expect(bundle.body).toContain('bundle bundle');
    expect((await request(port, `/${FONT}`)).headers['cache-control']).toMatch(/immutable/);
    for (const page of ['/', '/index.html', '/favicon.ico']) {
      expect((await request(port, page)).headers['cache-control']).toBe('no-cache');
    }
  });

  // These miss for different reasons: no such file, a trailing slash, a folder, a dotfile that the
  // static handler ignores by default, and a missing script. Each falls through to the page, which
  // must not be cached under that address.
  it.each(['/dev_controls', '/connect_instruction/', '/_expo', '/.build-digest', '/no/such.js'])(
    'answers the route %s with the app page',
    async (route) => {
      const reply = await request(port, route);
      expect(reply).toMatchObject({ status: 200, body: INDEX });
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  // The body alone is checked, so a refusal and the app page both pass; what matters is that the
  // neighbouring file's text does not come back.
  it.each(['/../secret.txt', '/..%2Fsecret.txt', '/%2e%2e/secret.txt', '//../secret.txt'])(
    'never serves a file outside the export: %s',
    async (address) => {
      const reply = await request(port, address);
      expect(reply.body).not.toContain('outside the export');
    },
  );

  it('takes only reading requests', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Sent without the helper above, which makes GET requests. The static handler passes a POST
      // on, and the server answers 405 before it would fall back to the page.
      http
        .request({ host: '127.0.0.1', port, path: '/', method: 'POST' }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject)
        .end('x');
    });
    expect(status).toBe(405);
  });
});
