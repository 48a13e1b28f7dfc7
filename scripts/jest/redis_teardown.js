/**
 * Stops the Redis process group by the id its setup stored.
 */
const { stopProcessGroup } = require('../lib/processes');

module.exports = async function stopRedis() {
  stopProcessGroup(globalThis.__redisServerPid);
};
