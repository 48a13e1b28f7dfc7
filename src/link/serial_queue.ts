/**
 * Items handled one at a time, in the order they were added: the next handling starts only when
 * the previous one has finished. Closing drops whatever is still waiting.
 */
export class SerialQueue<T> {
  private readonly waiting: T[] = [];
  private running = false;
  private closedFlag = false;

  constructor(private readonly handle: (item: T) => Promise<void> | void) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Items not yet handed to the handler. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Nothing waiting and nothing being handled. */
  get idle(): boolean {
    return !this.running && this.waiting.length === 0;
  }

  add(item: T): void {
    if (this.closedFlag) throw new Error('Cannot add to a closed queue');
    this.waiting.push(item);
    if (!this.running) void this.drain();
  }

  close(): void {
    this.closedFlag = true;
    this.waiting.length = 0;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (!this.closedFlag && this.waiting.length > 0) {
        await this.handle(this.waiting.shift() as T);
      }
    } finally {
      this.running = false;
    }
  }
}
