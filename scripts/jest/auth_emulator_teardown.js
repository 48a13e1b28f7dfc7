/**
 * Stops the emulator's process group by the id its setup stored.
 */
const { stopProcessGroup } = require('../lib/processes');

module.exports = async function stopAuthEmulator() {
  stopProcessGroup(globalThis.__authEmulatorPid);
};
