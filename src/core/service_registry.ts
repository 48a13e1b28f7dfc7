import type { Kinded } from './records';

/** A key for something that is not a class (the BLE client, the factory list, settings records). */
export class Token<T> {
  // Only ties the token to its type (Babel refuses a `declare` field here). Not optional, so that
  // a class without a declared name cannot pass for a token.
  private readonly phantom: T | undefined = undefined;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

/** A class key declares its name (`static readonly kind`), which the registry's errors show. */
export type ClassKey<T> = (abstract new (...args: any[]) => T) & Kinded;
export type ServiceKey<T> = ClassKey<T> | Token<T>;

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof Token ? key.name : key.kind;
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, unknown>();

  register<T>(key: ServiceKey<T>, instance: T): void {
    if (this.entries.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.entries.set(key, instance);
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.entries.has(key)) throw new Error(`${keyName(key)} is not registered`);
    return this.entries.get(key) as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Keys in the order they were registered. */
  keys(): ServiceKey<unknown>[] {
    return [...this.entries.keys()];
  }
}

let current = new ServiceRegistry();

/** The process-wide registry. */
export function services(): ServiceRegistry {
  return current;
}

/** Starts over with an empty registry; for tests, which each build their own world. */
export function resetServices(): ServiceRegistry {
  current = new ServiceRegistry();
  return current;
}
