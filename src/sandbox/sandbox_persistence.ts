import { log } from '#/core/log';
import { isPlainObject } from '#/core/plain_object';
import type { KeyValueStorage } from '#/platform/ports';

/** One piece of the sandbox that is kept across reloads. */
export interface SavedPart {
  /** The state as JSON values. */
  save(): unknown;
  /** Reads a saved state, throwing when it is not one; returns what puts it in place. */
  read(saved: unknown): () => void;
  /** Calls `changed` after every change of the state; returns the remover. */
  watch(changed: () => void): () => void;
}

export const SANDBOX_STORAGE_KEY = 'lumetra.sandbox';
/** Raised whenever the saved form changes, so an older one is dropped, not misread. */
export const SANDBOX_STATE_VERSION = 1;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the sandbox's documents, accounts, outbox, session and headset in the browser's storage,
 * as the real cloud keeps its data and its web client the sign-in, so a reload finds them again.
 */
export class SandboxPersistence {
  private readonly removers: (() => void)[] = [];
  private savePending = false;
  private stopped = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly parts: Readonly<Record<string, SavedPart>>,
  ) {}

  /**
   * Puts the kept state in place; whether there was one. Kept data that is not valid JSON, not of
   * this version or not of the right shape is dropped with a log line, and the sandbox starts
   * fresh.
   */
  restore(): boolean {
    const text = this.storage.getItem(SANDBOX_STORAGE_KEY);
    if (text === null) return false;
    try {
      const record: unknown = JSON.parse(text);
      if (!isPlainObject(record)) throw new TypeError('not a map');
      if (record.version !== SANDBOX_STATE_VERSION) {
        throw new TypeError(`version ${String(record.version)}, expected ${SANDBOX_STATE_VERSION}`);
      }
      const apply = Object.entries(this.parts).map(([name, part]) => {
        try {
          return part.read(record[name]);
        } catch (error) {
          throw new TypeError(`${name}: ${reason(error)}`);
        }
      });
      // Only once every part has read well, so a bad record changes nothing.
      for (const put of apply) put();
      return true;
    } catch (error) {
      log(`Sandbox: discarded the kept sandbox (${reason(error)})`);
      this.storage.removeItem(SANDBOX_STORAGE_KEY);
      return false;
    }
  }

  /** Saves now, and once at the end of every turn in which a part changed. */
  keep(): void {
    for (const part of Object.values(this.parts)) {
      this.removers.push(part.watch(() => this.saveSoon()));
    }
    this.save();
  }

  /** Drops everything kept and keeps nothing more: the next start is a fresh sandbox. */
  forget(): void {
    this.stopped = true;
    for (const remove of this.removers.splice(0)) remove();
    this.storage.removeItem(SANDBOX_STORAGE_KEY);
  }

  private saveSoon(): void {
    if (this.savePending || this.stopped) return;
    this.savePending = true;
    // Still within the turn of the change: a page cannot be reloaded in the middle of a turn.
    void Promise.resolve().then(() => {
      this.savePending = false;
      this.save();
    });
  }

  private save(): void {
    if (this.stopped) return;
    const record: Record<string, unknown> = { version: SANDBOX_STATE_VERSION };
    for (const [name, part] of Object.entries(this.parts)) record[name] = part.save();
    this.storage.setItem(SANDBOX_STORAGE_KEY, JSON.stringify(record));
  }
}
