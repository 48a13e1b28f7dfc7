/**
 * Waits until what the sandbox cloud has queued has arrived, with real timers: each answer comes
 * in a task of its own, after those queued before it, and an answer may queue another (an update,
 * then the snapshots it causes), so a few turns see a chain through.
 */
export async function cloudTurns(turns = 5): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
