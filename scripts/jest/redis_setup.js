/**
 * Starts one Redis server for the tests, unless REDIS_TEST_PORT already names one.
 */
const { startRedisServer } = require('../lib/processes');

module.exports = async function startRedis() {
  if (process.env.REDIS_TEST_PORT) return;
  const redis = await startRedisServer();
  process.env.REDIS_TEST_PORT = String(redis.port);
  globalThis.__redisServerPid = redis.pid;
};
