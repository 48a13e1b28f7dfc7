// Stops only emulators that the set-up started itself; otherwise no stop function is stored.
module.exports = async function stopEmulators() {
  globalThis.__stopCloudEmulators?.();
};
