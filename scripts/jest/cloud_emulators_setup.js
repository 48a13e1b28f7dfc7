const { startCloudEmulators } = require('../lib/cloud_emulators');

// The emulator project run alone starts the emulators itself; under `npm test` they are running
// already and named in the environment.
module.exports = async function startEmulators() {
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return;
  const emulators = await startCloudEmulators();
  Object.assign(process.env, emulators.env);
  if (emulators.env.LUMETRA_EMULATORS_MISSING) console.log(emulators.env.LUMETRA_EMULATORS_MISSING);
  globalThis.__stopCloudEmulators = emulators.stop;
};
