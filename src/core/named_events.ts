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
 */
export class NamedEvents<M extends object = Record<string, unknown>> {
  readonly listeners = new Map<string, Set<Listener>>();

  on<K extends keyof M & string>(eventName: K, callback: EventCallback<M[K]>): ListenerHandle {
    checkName(eventName);
    const listener: Listener = { eventName, callback: callback as EventCallback<never> };
    let set = this.listeners.get(eventName);
    if (!set) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listener);
    return listener;
  }

  off(handle: ListenerHandle): void {
    const set = this.listeners.get(handle.eventName);
    if (!set) return;
    set.delete(handle as Listener);
    if (set.size === 0) this.listeners.delete(handle.eventName);
  }

  removeAllByEvent(eventName: string): void {
    checkName(eventName);
    this.listeners.delete(eventName);
  }

  emit<K extends keyof M & string>(
    eventName: K,
    ...data: undefined extends M[K] ? [data?: M[K]] : [data: M[K]]
  ): void {
    checkName(eventName);
    const set = this.listeners.get(eventName);
    if (!set) return;
    // The listeners called are the ones present when the emit starts.
    const snapshot = [...set];
    const event: NamedEvent<M[K]> = { name: eventName, data: data[0] as M[K] };
    for (const listener of snapshot) (listener.callback as EventCallback<M[K]>)(event);
  }
}
