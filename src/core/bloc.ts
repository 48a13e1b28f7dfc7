import { Subject } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';

import { log } from './log';
import { deepEqual, kindOf } from './records';
import type { Kinded } from './records';

export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

export interface BlocOptions {
  /**
   * Announce the first emission even when it equals the initial state, so that followers hear a
   * state once however the machine starts. Off by default: an equal state is never announced.
   */
  readonly announceFirstEqualState?: boolean;
}

/**
 * Shared ground of state machines and state holders: the current state, the stream of new
 * states, the equal-state rule and the change and error hooks. A machine names itself in its log
 * lines by the name its class declares (`static readonly kind`).
 */
export abstract class BlocBase<S> {
  private current: S;
  private emitted = false;
  private closedFlag = false;
  private readonly subject = new Subject<S>();
  private readonly announceFirstEqualState: boolean;

  /** Every new state, from the moment of subscription on (the current one is not replayed). */
  readonly stream: Observable<S> = this.subject.asObservable();

  constructor(initialState: S, options: BlocOptions = {}) {
    this.current = initialState;
    this.announceFirstEqualState = options.announceFirstEqualState ?? false;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  protected emit(next: S): void {
    if (this.closedFlag) return;
    const firstAnnounced = this.announceFirstEqualState && !this.emitted;
    if (!firstAnnounced && deepEqual(next, this.current)) return;
    this.onChange({ currentState: this.current, nextState: next });
    this.current = next;
    this.emitted = true;
    this.subject.next(next);
  }

  /** Sees every change before it is announced; logs it. */
  protected onChange(change: Change<S>): void {
    log(`${kindOf(this)} change: ${String(change.currentState)} -> ${String(change.nextState)}`);
  }

  /** Receives every error that escaped a handler or an operation; the state stays. */
  protected onError(error: unknown): void {
    log(`${kindOf(this)} error: ${String(error)}`);
  }

  /** Reports an error through `onError`; for state holders whose operations catch their own. */
  protected addError(error: unknown): void {
    this.onError(error);
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.subject.complete();
  }
}

/** A state holder: its operations emit states. */
export abstract class Cubit<S> extends BlocBase<S> {
  override emit(next: S): void {
    super.emit(next);
  }
}

/** Handed to an event handler: emits states while the handler runs and the machine is open. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
  /** Emits a state for each value of the stream until the stream ends or the machine closes. */
  forEach<T>(source: Observable<T>, onData: (value: T) => S): Promise<void>;
}

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

type EventClass<E> = (abstract new (...args: any[]) => E) & Kinded;

/** The emitter as its run holds it: `isDone` is a plain member, set once the run is over. */
interface RunEmitter<S> extends Emitter<S> {
  isDone: boolean;
}

/** One run of a handler. */
interface Task<S> {
  readonly emit: RunEmitter<S>;
  /** Open `forEach` subscriptions, each with the resolver that ends its wait; most runs have none. */
  subscriptions?: Map<Subscription, () => void>;
}

interface Registration<E, S> {
  readonly type: EventClass<E>;
  readonly handler: EventHandler<E, S>;
}

/**
 * A state machine: events in, states out. Each event starts its handler at once; handlers of
 * different events run concurrently on the event loop and meet only at their waits.
 */
export abstract class Bloc<E extends object, S> extends BlocBase<S> {
  private readonly registrations: Registration<E, S>[] = [];
  private readonly running = new Set<Task<S>>();

  protected on<T extends E>(type: EventClass<T>, handler: EventHandler<T, S>): void {
    if (this.registrations.some((r) => r.type === type)) {
      throw new Error(`on<${type.kind}> was called more than once`);
    }
    this.registrations.push({ type, handler: handler as EventHandler<E, S> });
  }

  add(event: E): void {
    if (this.isClosed) {
      this.onError(new Error(`Cannot add ${kindOf(event)} after close`));
      return;
    }
    // Registrations are only ever appended, so those present now are the first `count`; walking
    // them spares a filtered copy for every event.
    const count = this.registrations.length;
    let matched = false;
    for (let i = 0; i < count; i++) {
      const registration = this.registrations[i];
      if (!(event instanceof registration.type)) continue;
      matched = true;
      void this.run(registration.handler, event);
    }
    if (!matched) this.onError(new Error(`No handler is registered for ${kindOf(event)}`));
  }

  private async run(handler: EventHandler<E, S>, event: E): Promise<void> {
    const task = this.startTask();
    this.running.add(task);
    try {
      await handler(event, task.emit);
    } catch (error) {
      this.onError(error);
    } finally {
      this.finish(task);
    }
  }

  private startTask(): Task<S> {
    // Every event gets an emitter, so its members are plain ones, set by assignment: a getter
    // defined on a function takes microseconds to set up. A closing machine ends its runs first,
    // so the run being over covers the machine being closed.
    const emit = ((state: S) => {
      if (!emit.isDone) this.emit(state);
    }) as RunEmitter<S>;
    emit.isDone = false;
    const task: Task<S> = { emit };
    emit.forEach = (source, onData) => this.follow(task, source, onData);
    return task;
  }

  private follow<T>(task: Task<S>, source: Observable<T>, onData: (value: T) => S): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      let subscription: Subscription | undefined;
      const end = (settle: () => void) => {
        ended = true;
        if (subscription) task.subscriptions?.delete(subscription);
        settle();
      };
      subscription = source.subscribe({
        next: (value) => task.emit(onData(value)),
        error: (error: unknown) => end(() => reject(error)),
        complete: () => end(resolve),
      });
      if (ended) return;
      if (task.emit.isDone || this.isClosed) {
        subscription.unsubscribe();
        resolve();
      } else {
        task.subscriptions ??= new Map();
        task.subscriptions.set(subscription, resolve);
      }
    });
  }

  private finish(task: Task<S>): void {
    task.emit.isDone = true;
    if (task.subscriptions) {
      for (const [subscription, resolve] of task.subscriptions) {
        subscription.unsubscribe();
        resolve();
      }
      task.subscriptions.clear();
    }
    this.running.delete(task);
  }

  override async close(): Promise<void> {
    for (const task of [...this.running]) this.finish(task);
    await super.close();
  }
}
