import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';

import { log } from '#/core/log';
import { isPlainObject } from '#/core/plain_object';
import type { KeyValueStorage } from '#/platform/ports';

import { changesBetween, readSavedValue, saveValue, withSavedChange } from './saved_values';
import type { SavedChange } from './saved_values';

/**
 * One piece of the sandbox that is kept across reloads, as named entries of document values
 * (the cloud's documents, say), so that a change is saved as what changed in its entry.
 */
export interface SavedPart {
  /** Every entry, by name. */
  entries(): Iterable<readonly [string, unknown]>;
  /** One entry's value; undefined when there is no such entry. */
  entry(name: string): unknown;
  /** Reads saved entries, throwing when one is not valid; returns what puts them in place. */
  read(entries: ReadonlyMap<string, unknown>): () => void;
  /** Calls `changed` with an entry's name after every change of it; returns the remover. */
  watch(changed: (name: string) => void): () => void;
  /** The entries in the one record of the first saved form, which kept each part whole. */
  entriesOfFirstForm(saved: unknown): ReadonlyMap<string, unknown>;
}

/** What a part that is kept as one entry gives: small state, compared whole at every save. */
export interface WholePart {
  save(): unknown;
  read(saved: unknown): () => void;
  watch(changed: () => void): () => void;
}

const WHOLE_ENTRY = 'state';

export function keptWhole(part: WholePart): SavedPart {
  return {
    entries: () => [[WHOLE_ENTRY, part.save()]],
    entry: (name) => (name === WHOLE_ENTRY ? part.save() : undefined),
    read: (entries) => {
      if (!entries.has(WHOLE_ENTRY)) throw new TypeError('nothing kept');
      return part.read(entries.get(WHOLE_ENTRY));
    },
    watch: (changed) => part.watch(() => changed(WHOLE_ENTRY)),
    entriesOfFirstForm: (saved) => new Map([[WHOLE_ENTRY, saved]]),
  };
}

export const SANDBOX_STORAGE_KEY = 'lumetra.sandbox';
/**
 * Raised whenever the saved form changes, so an older one is read as what it is. Under the key
 * above, the first form is the whole sandbox in one record; this one names the generation whose
 * record and journal hold it.
 */
export const SANDBOX_STATE_VERSION = 2;
const FIRST_FORM_VERSION = 1;
/**
 * A journal shorter than this is never folded into a new record, however small the record: a new
 * record is written when the journal outgrows the record, so each change costs about twice what
 * it writes, whatever the size of the sandbox.
 */
const SMALLEST_FOLDED_JOURNAL = 64 * 1024;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The record of a generation: every entry of every part. */
function recordKey(generation: number): string {
  return `${SANDBOX_STORAGE_KEY}.${generation}`;
}

/** The journal of a generation, one item for each save after its record was written. */
function journalKey(generation: number, index: number): string {
  return `${SANDBOX_STORAGE_KEY}.${generation}.${index}`;
}

type Entries = Map<string, Map<string, unknown>>;

/** A part's entries in `entries`, put in place empty when there are none yet. */
function entriesOfPart(entries: Entries, partName: string): Map<string, unknown> {
  let part = entries.get(partName);
  if (!part) {
    part = new Map();
    entries.set(partName, part);
  }
  return part;
}

function isGeneration(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** A journal item: the changes of one save, each for an entry of a part. */
type JournalChange = readonly [part: string, name: string, ...change: SavedChange];

/**
 * Keeps the sandbox's documents, accounts, outbox, session and headset in the browser's storage,
 * as the real cloud keeps its data and its web client the sign-in, so a reload finds them again.
 *
 * The storage holds a generation: a record of every entry, then a journal of the changes saved
 * since, one storage item per save. Each item is written whole or not at all, and a journal is
 * read up to its first missing item, so what is stored always reads back to the sandbox as it was
 * after one of its saves. A new generation is put in place by the head item naming it, once its
 * record is written. A save that the storage refuses (a full quota) stops the saving: what is
 * stored stays as it was, the sandbox goes on in memory, and `saveFailed` says so.
 */
export class SandboxPersistence {
  private readonly removers: (() => void)[] = [];
  private savePending = false;
  private stopped = false;
  private readonly failed = new BehaviorSubject(false);
  /** The current generation; 0 before one has been written or read. */
  private generation = 0;
  private journalLength = 0;
  private journalSize = 0;
  /** How large the journal may grow before it is folded into a new record. */
  private foldAt = SMALLEST_FOLDED_JOURNAL;
  /** Each part's entries as the storage holds them: what a save compares against. */
  private kept: Entries = new Map();
  private readonly changed = new Map<string, Set<string>>();

  /** Whether a save failed, after which nothing more is saved until the next start. */
  readonly saveFailed: Observable<boolean> = this.failed.asObservable();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly parts: Readonly<Record<string, SavedPart>>,
  ) {}

  get hasFailed(): boolean {
    return this.failed.value;
  }

  /**
   * Puts the kept state in place; whether there was one. Kept data that is not valid JSON, not of
   * a known version or not of the right shape is dropped with a log line, and the sandbox starts
   * fresh.
   */
  restore(): boolean {
    const text = this.storage.getItem(SANDBOX_STORAGE_KEY);
    if (text === null) return false;
    let head: unknown;
    try {
      head = JSON.parse(text);
      if (!isPlainObject(head)) throw new TypeError('not a map');
      const entries = this.readStored(head);
      const apply = Object.entries(this.parts).map(([name, part]) => {
        try {
          return part.read(entries.get(name) ?? new Map());
        } catch (error) {
          throw new TypeError(`${name}: ${reason(error)}`);
        }
      });
      // Only once every part has read well, so a bad record changes nothing.
      for (const put of apply) put();
      return true;
    } catch (error) {
      log(`Sandbox: discarded the kept sandbox (${reason(error)})`);
      this.removeGeneration(isPlainObject(head) ? head.generation : undefined);
      this.storage.removeItem(SANDBOX_STORAGE_KEY);
      this.generation = 0;
      return false;
    }
  }

  /** Saves what differs from the kept state now, and at the end of every turn that changed it. */
  keep(): void {
    for (const [partName, part] of Object.entries(this.parts)) {
      this.removers.push(part.watch((name) => this.changedSoon(partName, name)));
    }
    if (this.generation === 0) {
      if (!this.writeGeneration()) this.fail();
      return;
    }
    // What the start itself changed (the demo patient seeded, the queues signed anew).
    for (const [partName, part] of Object.entries(this.parts)) {
      const names = new Set(this.kept.get(partName)?.keys());
      for (const [name] of part.entries()) names.add(name);
      this.changed.set(partName, names);
    }
    this.save();
  }

  /** Drops everything kept and keeps nothing more: the next start is a fresh sandbox. */
  forget(): void {
    this.stopped = true;
    for (const remove of this.removers.splice(0)) remove();
    this.removeGeneration(this.generation);
    this.storage.removeItem(SANDBOX_STORAGE_KEY);
  }

  private changedSoon(partName: string, name: string): void {
    if (this.stopped || this.hasFailed) return;
    let names = this.changed.get(partName);
    if (!names) {
      names = new Set();
      this.changed.set(partName, names);
    }
    names.add(name);
    if (this.savePending) return;
    this.savePending = true;
    // Still within the turn of the change: a page cannot be reloaded in the middle of a turn.
    void Promise.resolve().then(() => {
      this.savePending = false;
      this.save();
    });
  }

  private save(): void {
    if (this.stopped || this.hasFailed) return;
    const changes: JournalChange[] = [];
    const saved: [string, string, unknown][] = [];
    for (const [partName, names] of this.changed) {
      const part = this.parts[partName];
      for (const name of names) {
        const value = part.entry(name);
        const before = this.kept.get(partName)?.get(name);
        const where = `${partName} ${name}`;
        for (const change of changesBetween(before, value, where)) {
          changes.push([partName, name, ...change]);
        }
        saved.push([partName, name, value]);
      }
    }
    this.changed.clear();
    if (changes.length === 0) return;
    const text = JSON.stringify(changes);
    if (this.journalSize + text.length > this.foldAt) {
      if (this.writeGeneration()) return;
      // The storage may still take the journal item; a new record is tried again later.
      this.foldAt = 2 * (this.journalSize + text.length);
    }
    if (!this.storage.setItem(journalKey(this.generation, this.journalLength), text)) {
      this.storage.removeItem(journalKey(this.generation, this.journalLength));
      this.fail();
      return;
    }
    this.journalLength += 1;
    this.journalSize += text.length;
    for (const [partName, name, value] of saved)
      entriesOfPart(this.kept, partName).set(name, value);
  }

  /** Writes every entry as the record of a new generation and puts it in place. */
  private writeGeneration(): boolean {
    const generation = this.generation + 1;
    const entries: Entries = new Map();
    const record: [string, string, unknown][] = [];
    for (const [partName, part] of Object.entries(this.parts)) {
      const kept = new Map<string, unknown>();
      for (const [name, value] of part.entries()) {
        kept.set(name, value);
        record.push([partName, name, saveValue(value, `${partName} ${name}`)]);
      }
      entries.set(partName, kept);
    }
    const text = JSON.stringify(record);
    const head = JSON.stringify({ version: SANDBOX_STATE_VERSION, generation });
    if (
      !this.storage.setItem(recordKey(generation), text) ||
      !this.storage.setItem(SANDBOX_STORAGE_KEY, head)
    ) {
      this.removeGeneration(generation);
      return false;
    }
    this.removeGeneration(this.generation);
    this.generation = generation;
    this.journalLength = 0;
    this.journalSize = 0;
    this.foldAt = Math.max(SMALLEST_FOLDED_JOURNAL, text.length);
    this.kept = entries;
    return true;
  }

  /** The entries the storage holds, as of its last save. */
  private readStored(head: Record<string, unknown>): Entries {
    if (head.version === FIRST_FORM_VERSION) {
      // Saved by the first form; the next save writes it in this one.
      return new Map(
        Object.entries(this.parts).map(([name, part]) => [
          name,
          new Map(part.entriesOfFirstForm(head[name])),
        ]),
      );
    }
    if (head.version !== SANDBOX_STATE_VERSION) {
      throw new TypeError(`version ${String(head.version)}, expected ${SANDBOX_STATE_VERSION}`);
    }
    const generation = head.generation;
    if (!isGeneration(generation)) throw new TypeError('no generation');
    const recordText = this.storage.getItem(recordKey(generation)) ?? 'null';
    const record: unknown = JSON.parse(recordText);
    if (!Array.isArray(record)) throw new TypeError(`no record of generation ${generation}`);
    const entries: Entries = new Map();
    for (const item of record) {
      const [partName, name, saved] = this.entryOf(item);
      entriesOfPart(entries, partName).set(name, readSavedValue(saved, `${partName} ${name}`));
    }
    let size = 0;
    let index = 0;
    for (let text = this.storage.getItem(journalKey(generation, 0)); text !== null;) {
      const changes: unknown = JSON.parse(text);
      if (!Array.isArray(changes)) throw new TypeError(`journal item ${index} is not a list`);
      for (const item of changes) {
        const [partName, name, ...change] = this.entryOf(item);
        const part = entriesOfPart(entries, partName);
        const value = withSavedChange(part.get(name), change, `${partName} ${name}`);
        if (value === undefined) part.delete(name);
        else part.set(name, value);
      }
      size += text.length;
      index += 1;
      text = this.storage.getItem(journalKey(generation, index));
    }
    // A start after an interrupted switch of generations leaves the one before behind.
    this.removeGeneration(generation - 1);
    this.generation = generation;
    this.journalLength = index;
    this.journalSize = size;
    this.foldAt = Math.max(SMALLEST_FOLDED_JOURNAL, recordText.length);
    // The parts take copies of their own, so these stay as the storage holds them.
    this.kept = entries;
    return entries;
  }

  private entryOf(item: unknown): [string, string, ...unknown[]] {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'string') {
      throw new TypeError('an entry names its part and itself');
    }
    if (!Object.hasOwn(this.parts, item[0])) throw new TypeError(`no part ${item[0]}`);
    return item as [string, string, ...unknown[]];
  }

  /** Removes the record and journal of a generation, if they are there. */
  private removeGeneration(generation: unknown): void {
    if (!isGeneration(generation)) return;
    this.storage.removeItem(recordKey(generation));
    for (let index = 0; this.storage.getItem(journalKey(generation, index)) !== null; index++) {
      this.storage.removeItem(journalKey(generation, index));
    }
  }

  private fail(): void {
    log(
      'Sandbox: saving stopped, as the browser refused to store a change; changes last until a reload',
    );
    this.failed.next(true);
  }
}
