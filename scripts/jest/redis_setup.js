const { freePort, startServer, waitForPort } = require('../lib/processes');

module.exports = async function startRedis() {
  if (process.env.REDIS_TEST_PORT) return;
  const port = await freePort();
  const server = startServer('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await waitForPort(port, 10000);
  process.env.REDIS_TEST_PORT = String(port);
  globalThis.__redisServerPid = server.pid;
};
