import { log } from '#/core/log';
import { maskSecretsInValue } from '#/core/secret_mask';
import { Token } from '#/core/service_registry';
import { KorvexConnection } from '#/link/connection';
import { textForm } from '#/link/text_form';
import type { RedisSocketFactory } from '#/platform/ports';

import {
  DEFAULT_REDIS_PORT,
  RedisClient,
  type PubSubListener,
  type RedisConnectionOptions,
} from './redis_client';
import type { RespValue } from './resp';

export const IN_CHANNEL = 'lumetra_app_control_in';
export const OUT_CHANNEL = 'lumetra_app_control_out';

/** The developer's Redis server, registered at start-up only in builds that name one. */
export const REDIS_CONNECTION_OPTIONS = new Token<RedisConnectionOptions>('RedisConnectionOptions');

/**
 * A text connection over Redis pub/sub: what is published on the in channel arrives as
 * "receive"; `publisherClient` publishes on a second link of its own, since a subscribed link
 * takes no other commands.
 */
export class KorvexRedisConnection extends KorvexConnection {
  /** Unset until the publisher link is up; stays unset when it never comes up. */
  publisherClient: RedisClient | undefined;
  readonly redisHost: string;
  readonly redisPort: number;
  readonly inChannel = IN_CHANNEL;
  readonly outChannel = OUT_CHANNEL;
  private subscriberClient: RedisClient | undefined;
  private closed = false;

  constructor(options: RedisConnectionOptions, sockets: RedisSocketFactory) {
    super();
    this.redisHost = options.host;
    this.redisPort = options.port ?? DEFAULT_REDIS_PORT;
    const link = { ...options, port: this.redisPort };
    RedisClient.connect(sockets, link).then(
      (client) => this.publisherUp(client),
      (error: unknown) => log(`error connecting to redis: ${String(error)}`),
    );
    RedisClient.connect(sockets, link).then(
      (client) => this.subscriberUp(client),
      (error: unknown) => log(`error connecting to redis: ${String(error)}`),
    );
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
  }

  private subscriberUp(client: RedisClient): void {
    if (this.closed) {
      client.end();
      return;
    }
    this.subscriberClient = client;
    const listener: PubSubListener = {
      message: (message) => this.handleSubscription(message),
      error: (error) => log(`error ${String(error)}`),
      end: () => undefined,
    };
    client.subscribe([IN_CHANNEL], listener);
  }

  private quitPublisher(client: RedisClient): void {
    const ignore = () => undefined;
    // The link is going away; a failure of either command changes nothing.
    client.send(['UNSUBSCRIBE', IN_CHANNEL]).catch(ignore);
    client.send(['QUIT']).catch(ignore);
  }
}
