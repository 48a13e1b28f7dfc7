/*
 * Exercises RedisClient against a live redis-server: reply order, error replies, pub/sub delivery,
 * closing and login. Clients from client() are collected in open, and the file-level afterEach
 * ends them and empties the list, for both describe blocks. Pub/sub messages arrive outside any
 * awaited command, so recorder() stores them and the assertions poll its arrays with eventually.
 * The login tests rely on an ACL user that beforeAll creates and afterAll deletes.
 */
import { nodeSocketFactory } from '#/platform/sockets/node_socket';

import { RedisClient, RedisClosedError } from './redis_client';
import type { PubSubListener } from './redis_client';
import { RedisReplyError } from './resp';
import type { RespValue } from './resp';
import {
  connectTestClient,
  eventually,
  testServer,
  UNREACHABLE,
} from './testing/redis_test_server';

function recorder() {
  const messages: (readonly RespValue[])[] = [];
  const errors: unknown[] = [];
  let ended = false;
  const listener: PubSubListener = {
    message: (message) => messages.push(message),
    error: (error) => errors.push(error),
    end: () => {
      ended = true;
    },
  };
  // ended is handed out as a function because a plain property would freeze the value false at
  // this return; the arrays are shared by reference and keep filling.
  return { listener, messages, errors, ended: () => ended };
}

let open: RedisClient[] = [];

async function client(): Promise<RedisClient> {
  const connected = await connectTestClient();
  open.push(connected);
  return connected;
}

afterEach(() => {
  for (const connected of open) connected.end();
  open = [];
});

describe('RedisClient against redis-server', () => {
  it('answers commands in order, with text, integers, nil and arrays', async () => {
    const redis = await client();
    const key = `client-test-${process.pid}`;
    const replies = await Promise.all([
      redis.send(['DEL', key]),
      redis.send(['SET', key, 'wärme\r\n']),
      redis.send(['GET', key]),
      redis.send(['GET', `${key}-absent`]),
      redis.send(['RPUSH', `${key}-list`, 'a', 'b']),
      redis.send(['LRANGE', `${key}-list`, '0', '-1']),
      redis.send(['DEL', key, `${key}-list`]),
    ]);
    // The first DEL may or may not find a leftover key, so its count is left open. The last one
    // removes the string and the list, hence 2n. The line break inside the value shows that
    // replies are cut by length, not by line ends.
    expect(replies).toEqual([expect.any(BigInt), 'OK', 'wärme\r\n', null, 2n, ['a', 'b'], 2n]);
  });

  it('rejects an error reply and keeps the link usable', async () => {
    const redis = await client();
    await expect(redis.send(['NOSUCHCOMMAND'])).rejects.toBeInstanceOf(RedisReplyError);
    await expect(redis.send(['PING'])).resolves.toBe('PONG');
  });

  it('delivers subscribed messages in order, other channels not at all', async () => {
    const channel = `client-test-${process.pid}-in`;
    const subscriber = await client();
    const publisher = await client();
    const seen = recorder();
    subscriber.subscribe([channel], seen.listener);
    // Redis does not keep messages for later subscribers, so publishing has to wait for this
    // confirmation.
    await eventually(() => expect(seen.messages).toEqual([['subscribe', channel, 1n]]));

    await publisher.send(['PUBLISH', `${channel}-other`, 'elsewhere']);
    for (const payload of ['one', '{"a":"ü"}', '']) {
      await expect(publisher.send(['PUBLISH', channel, payload])).resolves.toBe(1n);
    }
    // Four entries are the confirmation plus three payloads; a message from the other channel,
    // published first, would show up at index 1.
    await eventually(() => expect(seen.messages).toHaveLength(4));
    expect(seen.messages.slice(1)).toEqual([
      ['message', channel, 'one'],
      ['message', channel, '{"a":"ü"}'],
      ['message', channel, ''],
    ]);
    expect(seen.errors).toEqual([]);
  });

  it('ends the pub/sub stream and rejects further commands once the server closes the link', async () => {
    const subscriber = await client();
    // The id must be fetched before subscribing, because CLIENT is not valid on a subscribed link.
    const id = await subscriber.send(['CLIENT', 'ID']);
    const seen = recorder();
    subscriber.subscribe([`client-test-${process.pid}-quit`], seen.listener);
    // A subscribed link still answers PING, in its pub/sub form.
    await expect(subscriber.send(['PING'])).resolves.toEqual(['pong', '']);
    const admin = await client();
    await admin.send(['CLIENT', 'KILL', 'ID', String(id)]);
    await eventually(() => expect(seen.ended()).toBe(true));
    // finish() sets closed before it calls the listener's end(), so once ended() is true this send
    // is rejected without writing to the socket.
    await expect(subscriber.send(['PING'])).rejects.toBeInstanceOf(RedisClosedError);
  });

  it('rejects the connection when nothing listens', async () => {
    await expect(RedisClient.connect(nodeSocketFactory, UNREACHABLE)).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});

describe('RedisClient authentication', () => {
  const user = `remote-test-${process.pid}`;
  const password = 's3cret-for-test';

  beforeAll(async () => {
    const admin = await connectTestClient();
    await admin.send(['ACL', 'SETUSER', user, 'on', `>${password}`, '~*', '&*', '+@all']);
    admin.end();
  });

  afterAll(async () => {
    const admin = await connectTestClient();
    await admin.send(['ACL', 'DELUSER', user]);
    admin.end();
  });

  it('logs in as the named user with its password', async () => {
    const redis = await connectTestClient({ username: user, password });
    // client() takes no options, so this link is added to open by hand for afterEach to end.
    open.push(redis);
    await expect(redis.send(['ACL', 'WHOAMI'])).resolves.toBe(user);
  });

  it('refuses the link when the password is wrong, without quoting it', async () => {
    const failure = RedisClient.connect(nodeSocketFactory, {
      ...testServer(),
      username: user,
      password: 'wrong-password',
    });
    // Both assertions look at the same promise, so only one login is attempted.
    await expect(failure).rejects.toBeInstanceOf(RedisReplyError);
    await expect(failure).rejects.not.toThrow(/wrong-password/);
  });
});
