/** What a listener receives: the event's name and the data passed to emit (possibly absent). */
export interface NamedEvent<T> {
  readonly name: string;
  readonly data: T;
}

export type EventCallback<T> = (event: NamedEvent<T>) => void;

export interface ListenerHandle {
  readonly eventName: string;
}

interface Listener extends ListenerHandle {
  readonly callback: EventCallback<never>;
}

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

function checkName(name: string): void {
  if (name.trim() === '') throw new ArgumentError('Must not be null');
}

/**
 * A synchronous emitter of named events. `M` maps each event name to the type of its data, so a
 * listener and an emit for the same name agree on what travels.
 *
 * The listeners of a name are kept in an array that is never changed in place: `on` and `off`
 * replace it. An emit walks the array it found when it started, so listeners added or removed
 * during the emit do not change who it calls, and an emit copies nothing.
 */
export class NamedEvents<M extends object = Record<string, unknown>> {
  readonly listeners = new Map<string, readonly Listener[]>();

  on<K extends keyof M & string>(eventName: K, callback: EventCallback<M[K]>): ListenerHandle {
    checkName(eventName);
    const listener: Listener = { eventName, callback: callback as EventCallback<never> };
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return listener;
  }

  off(handle: ListenerHandle): void {
    const current = this.listeners.get(handle.eventName);
    if (!current?.includes(handle as Listener)) return;
    const rest = current.filter((listener) => listener !== handle);
    if (rest.length === 0) this.listeners.delete(handle.eventName);
    else this.listeners.set(handle.eventName, rest);
  }

  removeAllByEvent(eventName: string): void {
    checkName(eventName);
    this.listeners.delete(eventName);
  }

  emit<K extends keyof M & string>(
    eventName: K,
    ...data: undefined extends M[K] ? [data?: M[K]] : [data: M[K]]
  ): void {
    const listeners = this.listeners.get(eventName);
    if (!listeners) {
      checkName(eventName);
      return;
    }
    const event: NamedEvent<M[K]> = { name: eventName, data: data[0] as M[K] };
    for (let i = 0; i < listeners.length; i++) {
      (listeners[i].callback as EventCallback<M[K]>)(event);
    }
  }
}
