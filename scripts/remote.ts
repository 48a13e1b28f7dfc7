// The workstation end of remote control:
//   npm run remote -- <bloc> <event> [json data]   sends one packet, prints the states that follow
//   npm run remote -- watch                         prints state publications until interrupted
// The server is REDIS_HOST:REDIS_PORT (127.0.0.1:6379), with REDIS_USERNAME / REDIS_PASSWORD.
import { maskSecrets } from '#/core/secret_mask';
import { nodeSocketFactory } from '#/platform/sockets/node_socket';
import { IN_CHANNEL, OUT_CHANNEL } from '#/remote/korvex_redis_connection';
import { RedisClient } from '#/remote/redis_client';
import type { RedisConnectionOptions } from '#/remote/redis_client';

/**
 * How long states are still printed after the packet was sent, in milliseconds.
 */
const FOLLOW_MS = 3000;
const USAGE = 'usage: npm run remote -- <bloc> <event> [json data]\n       npm run remote -- watch';

/**
 * Text that is no number becomes NaN and is refused here, before any connection is tried. `||`
 * makes an empty user name or password count as unset.
 */
function serverFromEnvironment(): RedisConnectionOptions {
  const port = Number(process.env.REDIS_PORT ?? '6379');
  if (!Number.isInteger(port) || port <= 0)
    throw new Error(`REDIS_PORT is not a port: ${process.env.REDIS_PORT}`);
  return {
    host: process.env.REDIS_HOST ?? '127.0.0.1',
    port,
    username: process.env.REDIS_USERNAME || undefined,
    password: process.env.REDIS_PASSWORD || undefined,
  };
}

/**
 * `ble scan '{"stopOnFirst":true}'` becomes
 * `{"action":"bloc","bloc":"ble","event":"scan","data":{"stopOnFirst":true}}`; without the third
 * argument `data` is `{}`.
 */
function packetFrom([bloc, event, data]: string[]): string {
  let parsed: unknown = {};
  if (data !== undefined) {
    try {
      parsed = JSON.parse(data);
    } catch {
      throw new Error('the data must be a JSON object, such as {"stopOnFirst":true}');
    }
    // `typeof` also says "object" for null and arrays, so both are ruled out by name.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('the data must be a JSON object, such as {"stopOnFirst":true}');
    }
  }
  return JSON.stringify({ action: 'bloc', bloc, event, data: parsed });
}

/**
 * Set just before this program ends its own subscription, so that the `end` handler can tell that
 * from the server hanging up.
 */
let finishing = false;

/** Subscribes to the out channel; resolves once the subscription is confirmed. */
async function follow(server: RedisConnectionOptions): Promise<RedisClient> {
  const subscriber = await RedisClient.connect(nodeSocketFactory, server);
  // Has no reject path: a connection that ends before the confirmation exits the process through
  // `end`.
  await new Promise<void>((resolve) => {
    subscriber.subscribe([OUT_CHANNEL], {
      message: ([kind, , payload]) => {
        if (kind === 'subscribe') resolve();
        else if (kind === 'message') console.log(`-> ${String(payload)}`);
      },
      error: (error) => console.error(`error ${String(error)}`),
      end: () => {
        if (finishing) return;
        console.error('the server closed the connection');
        process.exit(1);
      },
    });
  });
  return subscriber;
}

async function run(args: string[]): Promise<void> {
  const watching = args.length === 1 && args[0] === 'watch';
  if (!watching && (args.length < 2 || args.length > 3)) {
    console.error(USAGE);
    process.exit(2);
  }
  // Undefined doubles as the mark of watch mode. Bad data throws here, before anything connects.
  const packet = watching ? undefined : packetFrom(args);
  const server = serverFromEnvironment();
  // Subscribes before publishing, or the first states the packet causes could be missed.
  const subscriber = await follow(server);
  if (packet === undefined) {
    console.log(`watching ${OUT_CHANNEL} on ${server.host}:${server.port}; Ctrl-C ends`);
    // The open subscription keeps the process running.
    return;
  }
  const publisher = await RedisClient.connect(nodeSocketFactory, server);
  // Redis answers with the number of subscribers reached, 0 when no app is listening.
  const receivers = await publisher.send(['PUBLISH', IN_CHANNEL, packet]);
  // Masking applies to the printed copy; the packet was sent as it is.
  console.log(`<- ${maskSecrets(packet)} (${String(receivers)} app connection(s) listening)`);
  publisher.end();
  setTimeout(() => {
    finishing = true;
    subscriber.end();
  }, FOLLOW_MS);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
