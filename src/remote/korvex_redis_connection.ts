import { log } from '#/core/log';
import { maskSecretsInValue } from '#/core/secret_mask';
import { Token } from '#/core/service_registry';
import { KorvexConnection } from '#/link/connection';
import { textForm } from '#/link/text_form';
import type { RedisSocketFactory } from '#/platform/ports';

import { DEFAULT_REDIS_PORT, RedisClient } from './redis_client';
import type { PubSubListener, RedisConnectionOptions } from './redis_client';
import { IN_CHANNEL, OUT_CHANNEL } from './redis_commands';
import type { RespValue } from './resp';

export { IN_CHANNEL, OUT_CHANNEL };

/** The developer's Redis server, registered at start-up only in builds that name one. */
export const REDIS_CONNECTION_OPTIONS = new Token<RedisConnectionOptions>('RedisConnectionOptions');

/**
 * Wait before subscribing again once Redis has closed the subscriber link (as it does to a
 * subscriber that falls behind a flood); it doubles with each try in a row that fails.
 */
export const RESUBSCRIBE_FIRST_DELAY_MS = 100;
/** Tries in a row after which the subscriber link stays down (100 + 200 + ... + 1,600 ms). */
export const RESUBSCRIBE_TRIES = 5;

/**
 * A text connection over Redis pub/sub: what is published on the in channel arrives as
 * "receive"; `publisherClient` publishes on a second link of its own, since a subscribed link
 * takes no other commands.
 */
export class KorvexRedisConnection extends KorvexConnection {
  static override readonly kind = 'KorvexRedisConnection';

  /** Unset until the publisher link is up; stays unset when it never comes up. */
  publisherClient: RedisClient | undefined;
  readonly redisHost: string;
  readonly redisPort: number;
  readonly inChannel = IN_CHANNEL;
  readonly outChannel = OUT_CHANNEL;
  private readonly link: RedisConnectionOptions;
  private subscriberClient: RedisClient | undefined;
  /** Tries to subscribe again made since the subscription was last confirmed. */
  private resubscribeTries = 0;
  private resubscribeTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    options: RedisConnectionOptions,
    private readonly sockets: RedisSocketFactory,
  ) {
    super();
    this.redisHost = options.host;
    this.redisPort = options.port ?? DEFAULT_REDIS_PORT;
    this.link = { ...options, port: this.redisPort };
    RedisClient.connect(sockets, this.link).then(
      (client) => this.publisherUp(client),
      (error: unknown) => log(`error connecting to redis: ${String(error)}`),
    );
    this.openSubscriber();
  }

  handleSubscription(message: readonly RespValue[]): void {
    log(`message ${textForm(maskSecretsInValue(message))}`);
    const [kind, , payload] = message;
    if (kind === 'message' && typeof payload === 'string')
      this.emit('receive', { message: payload });
  }

  /** Ends both links, including one still coming up, and then the connection's dispatch. */
  override close(): void {
    this.closed = true;
    clearTimeout(this.resubscribeTimer);
    if (this.publisherClient) this.quitPublisher(this.publisherClient);
    this.subscriberClient?.end();
    super.close();
  }

  private publisherUp(client: RedisClient): void {
    if (this.closed) {
      this.quitPublisher(client);
      return;
    }
    this.publisherClient = client;
    this.logEnd(client, 'publisher');
  }

  /** The first opening, and each try after Redis closed the link; only a try is tried again. */
  private openSubscriber(): void {
    RedisClient.connect(this.sockets, this.link).then(
      (client) => this.subscriberUp(client),
      (error: unknown) => {
        log(`error connecting to redis: ${String(error)}`);
        if (this.resubscribeTries > 0) this.resubscribeLater();
      },
    );
  }

  private subscriberUp(client: RedisClient): void {
    if (this.closed) {
      client.end();
      return;
    }
    this.subscriberClient = client;
    this.logEnd(client, 'subscriber');
    void client.ended.then(() => this.resubscribeLater());
    const listener: PubSubListener = {
      message: (message) => {
        if (message[0] === 'subscribe') this.resubscribeTries = 0;
        this.handleSubscription(message);
      },
      error: (error) => log(`error ${String(error)}`),
      end: () => undefined,
    };
    client.subscribe([IN_CHANNEL], listener);
  }

  private resubscribeLater(): void {
    if (this.closed) return;
    if (this.resubscribeTries >= RESUBSCRIBE_TRIES) {
      log(`redis subscriber link given up after ${RESUBSCRIBE_TRIES} tries`);
      return;
    }
    const delay = RESUBSCRIBE_FIRST_DELAY_MS * 2 ** this.resubscribeTries;
    this.resubscribeTries++;
    log(
      `subscribing to redis again in ${delay} ms (try ${this.resubscribeTries} of ${RESUBSCRIBE_TRIES})`,
    );
    this.resubscribeTimer = setTimeout(() => this.openSubscriber(), delay);
  }

  /** An end that `close` did not ask for is worth a line: that link carries nothing any more. */
  private logEnd(client: RedisClient, name: 'publisher' | 'subscriber'): void {
    void client.ended.then(() => {
      if (!this.closed) {
        log(`redis connection ended: ${name} link to ${this.redisHost}:${this.redisPort}`);
      }
    });
  }

  private quitPublisher(client: RedisClient): void {
    const ignore = () => undefined;
    // The link is going away; a failure of either command changes nothing.
    client.send(['UNSUBSCRIBE', IN_CHANNEL]).catch(ignore);
    client.send(['QUIT']).catch(ignore);
  }
}
