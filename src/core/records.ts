import { isPlainObject } from './plain_object';
/** A value that decides equality itself (state records, value records). */
export interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

/**
 * Structural equality over the values states and documents hold: primitives (bigint included),
 * arrays, Maps, plain objects, byte arrays and anything with an `equals` of its own. Other objects
 * are equal only to themselves.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isEquatable(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && a.length === b.length && a.every((v, i) => v === b[i]);
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !deepEqual(value, b.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
  }
  return false;
}

/**
 * A class that declares its own name, as `static readonly kind`. Log lines, text forms and
 * remote-control publications name a class by it: a production bundle renames classes, so
 * `constructor.name` there is a letter or two.
 */
export interface Kinded {
  readonly kind: string;
}

/** The name the object's class (or its nearest ancestor) declares; "Object" when none does. */
export function kindOf(value: object): string {
  const kind = (value.constructor as Partial<Kinded> | undefined)?.kind;
  return typeof kind === 'string' ? kind : 'Object';
}

declare const valueType: unique symbol;
declare const initialGiven: unique symbol;

/**
 * One field of a record: `compared` fields make its equality, `carried` ones only ride along.
 * A field with an initial value may be left out of the constructor's argument.
 */
export interface Field<T, HasInitial extends boolean = boolean> {
  readonly compared: boolean;
  readonly initial: (() => T) | undefined;
  // Only tie the field to its value's type and to whether it has an initial value.
  readonly [valueType]?: T;
  readonly [initialGiven]?: HasInitial;
}

type AnyField = Field<any, boolean>;
type FieldList = Readonly<Record<string, AnyField>>;
type ValueOf<F> = F extends Field<infer T, boolean> ? T : never;
type RequiredKey<L extends FieldList> = {
  [K in keyof L]: L[K] extends Field<any, false> ? K : never;
}[keyof L];

export type RecordValues<L extends FieldList> = { readonly [K in keyof L]: ValueOf<L[K]> };
export type RecordInit<L extends FieldList> = {
  readonly [K in RequiredKey<L>]: ValueOf<L[K]>;
} & { readonly [K in Exclude<keyof L, RequiredKey<L>>]?: ValueOf<L[K]> };
/** What `copyWith` takes: a given value replaces its field; an omitted or null one keeps it. */
export type RecordChanges<L extends FieldList> = { readonly [K in keyof L]?: ValueOf<L[K]> | null };

export function compared<T>(): Field<T, false>;
export function compared<T>(initial: () => T): Field<T, true>;
export function compared<T>(initial?: () => T): Field<T> {
  return { compared: true, initial };
}

export function carried<T>(): Field<T, false>;
export function carried<T>(initial: () => T): Field<T, true>;
export function carried<T>(initial?: () => T): Field<T> {
  return { compared: false, initial };
}

export interface RecordMembers<L extends FieldList> extends Equatable {
  copyWith(changes: RecordChanges<L>): this;
  /** The declared kind's name; field values are never part of it. */
  toString(): string;
}

export type RecordOf<L extends FieldList> = RecordValues<L> & RecordMembers<L>;

export interface RecordClass<L extends FieldList> extends Kinded {
  new (
    ...init: Record<string, never> extends RecordInit<L> ? [init?: RecordInit<L>] : [RecordInit<L>]
  ): RecordOf<L>;
  /** The compared fields' names, in declaration order. */
  readonly comparedFields: readonly string[];
}

/**
 * The base of an immutable value record, from one declaration of its kind's name and its fields:
 * the constructor takes the fields by name, `equals` compares the compared ones (and the class),
 * `copyWith` changes some, and the text form is the kind's name. Extend it as
 * `class X extends record('X', {...})` to add getters; instances are frozen, so a subclass adds
 * no fields of its own.
 */
export function record<L extends FieldList>(kind: string, fields: L): RecordClass<L> {
  const names = Object.keys(fields);
  const comparedNames = names.filter((name) => fields[name].compared);

  class DeclaredRecord implements Equatable {
    static readonly kind = kind;
    static readonly comparedFields: readonly string[] = comparedNames;

    constructor(init: Readonly<Record<string, unknown>> = {}) {
      const self = this as unknown as Record<string, unknown>;
      for (const name of names) {
        const initial = fields[name].initial;
        const given = init[name];
        self[name] = initial !== undefined ? (given ?? initial()) : given;
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof DeclaredRecord) || other.constructor !== this.constructor)
        return false;
      const mine = this as unknown as Record<string, unknown>;
      const theirs = other as unknown as Record<string, unknown>;
      return comparedNames.every((name) => deepEqual(mine[name], theirs[name]));
    }

    copyWith(changes: Readonly<Record<string, unknown>>): this {
      const self = this as unknown as Record<string, unknown>;
      const next: Record<string, unknown> = {};
      for (const name of names) next[name] = changes[name] ?? self[name];
      const Kind = this.constructor as new (init: Record<string, unknown>) => this;
      return new Kind(next);
    }

    toString(): string {
      return kind;
    }
  }
  return DeclaredRecord as unknown as RecordClass<L>;
}
