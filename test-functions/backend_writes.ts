/**
 * What `read` finds once the emulated backend has written it (a new account's documents, a settled
 * payment, an emailed link). Its triggers run in the Functions emulator, whose first run of a
 * function waits for a worker to start, which on a busy machine has taken several seconds.
 */
export async function untilWritten<T>(
  what: string,
  read: () => Promise<T | undefined>,
): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
