/*
 * Starts the web app once for both tests and asks it for the page and for a relay upgrade under
 * many Host headers. The status tells how far a request came: 403 means the host name was refused,
 * 200 that the page was served, and 502 that the relay accepted the name and then failed to reach
 * Redis. So the tests need no Redis, but they do need its port to stay unused.
 */
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { reportFigure } from '#/reliability/seeded_random';

const scripts = createRequire(__filename);
const { startWebApp } = scripts('./web_app.js') as {
  startWebApp(options: {
    dist: string;
    port: number;
    redisHost: string;
    redisPort: number;
  }): Promise<{ url: string; close(): Promise<void> }>;
};
const { freePort } = scripts('./processes.js') as { freePort(): Promise<number> };

/** Names a page may reach this machine by that are not its loopback names. */
const FOREIGN_HOSTS = [
  'rebind.example',
  'rebind.example:8081',
  '127.0.0.1.rebind.example',
  'localhost.rebind.example',
  'localhost.',
  '[::1].rebind.example',
  '127.0.0.2',
  '0.0.0.0:8081',
  '10.0.0.7',
  '[::ffff:127.0.0.1]',
  'localhost:8081:1',
  'localhost@rebind.example',
];
/**
 * Letter case must not matter, and a port is allowed after a name or after the closing bracket of
 * an IPv6 address.
 */
const LOOPBACK_HOSTS = [
  '127.0.0.1',
  'localhost',
  '[::1]',
  'LOCALHOST',
  'localhost:8081',
  '[::1]:80',
];

let dist: string;
let port: number;
let app: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
  fs.writeFileSync(path.join(dist, 'index.html'), 'the app page');
  // The port is picked beforehand because the requests below need its number, and startWebApp
  // returns just a url built from the port it was given.
  port = await freePort();
  // Nothing listens on the Redis port: an upgrade let through fails there, with 502.
  app = await startWebApp({ dist, port, redisHost: '127.0.0.1', redisPort: await freePort() });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The status of a page request, or of a WebSocket upgrade of the relay, under a Host header. */
function statusFor(host: string, upgrade: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: upgrade ? '/redis' : '/',
      setHost: false,
      headers: {
        host,
        ...(upgrade && {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        }),
      },
    });
    // A refused upgrade also arrives here, as an ordinary response. Its body is drained, since an
    // unread one would keep the connection from finishing.
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // An upgrade that succeeds raises this event in place of a response. Resolving with 101 lets
    // the comparison fail with a clear status.
    request.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve(101);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the servers of npm start', () => {
  it('refuse every request and relay upgrade that names a host other than a loopback name', async () => {
    const statuses: [string, number, number][] = [];
    for (const host of FOREIGN_HOSTS) {
      statuses.push([host, await statusFor(host, false), await statusFor(host, true)]);
    }
    // Each name gives two statuses, so 12 names make 24. The figure is reported before the
    // assertion and thus appears when that fails too.
    const refused = statuses.flatMap(([, page, relay]) => [page, relay]).filter((s) => s === 403);
    reportFigure(
      'foreign hosts refused',
      `${refused.length} of ${FOREIGN_HOSTS.length * 2} (${FOREIGN_HOSTS.length} names, ` +
        'each asked of the web server and of the relay)',
    );
    expect(statuses).toEqual(FOREIGN_HOSTS.map((host) => [host, 403, 403]));
  });

  it('answer the loopback names and addresses, with or without a port', async () => {
    for (const host of LOOPBACK_HOSTS) {
      // The host stands in the compared array so that a failure shows which name it was.
      expect([host, await statusFor(host, false), await statusFor(host, true)]).toEqual([
        host,
        200,
        502,
      ]);
    }
  });
});
