// What a jest project's global set-up hands its teardown; both run in jest's own process.
declare global {
  var __redisServerPid: number | undefined;
  var __stopCloudEmulators: (() => void) | undefined;
}

export {};
