/**
 * A stand-in for the timer functions, so a benchmark can run protocol time (seconds of 2-second
 * ticks) in a fraction of it while promise chains still settle between timers as they would.
 */
interface Timer {
  readonly id: number;
  at: number;
  readonly seq: number;
  readonly run: () => void;
  readonly every?: number;
}

const real = {
  setTimeout: globalThis.setTimeout,
  setInterval: globalThis.setInterval,
  clearTimeout: globalThis.clearTimeout,
  clearInterval: globalThis.clearInterval,
  setImmediate: globalThis.setImmediate,
  dateNow: Date.now,
};

export class VirtualClock {
  now = 0;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private nextSeq = 0;

  install(): void {
    const schedule = (run: () => void, delay = 0, every?: number): number => {
      const id = this.nextId++;
      const wait = Math.max(0, delay);
      this.timers.set(id, {
        id,
        at: this.now + wait,
        seq: this.nextSeq++,
        run,
        every: every && wait,
      });
      return id;
    };
    const cancel = (id: unknown) => void this.timers.delete(id as number);
    Object.assign(globalThis, {
      setTimeout: (run: () => void, delay?: number) => schedule(run, delay),
      setInterval: (run: () => void, delay?: number) => schedule(run, delay, delay ?? 0),
      clearTimeout: cancel,
      clearInterval: cancel,
    });
    Date.now = () => this.now;
  }

  uninstall(): void {
    Object.assign(globalThis, {
      setTimeout: real.setTimeout,
      setInterval: real.setInterval,
      clearTimeout: real.clearTimeout,
      clearInterval: real.clearInterval,
    });
    Date.now = real.dateNow;
  }

  /** Runs timers in time order until `done` holds or `limitMs` of virtual time has passed. */
  async runUntil(done: () => boolean, limitMs: number): Promise<boolean> {
    const end = this.now + limitMs;
    await settle();
    while (!done()) {
      const next = [...this.timers.values()].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next || next.at > end) return false;
      this.now = next.at;
      if (next.every === undefined) this.timers.delete(next.id);
      else next.at += Math.max(1, next.every);
      next.run();
      await settle();
    }
    return true;
  }
}

function settle(): Promise<void> {
  return new Promise((resolve) => real.setImmediate(resolve));
}
