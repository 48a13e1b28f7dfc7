/*
 * Drives a small counting machine through the base classes in bloc.ts and compares three records
 * of what happened: the states a subscriber saw, the transitions passed to the change hook, and
 * the log lines. A handler starts inside `add` and runs until its first wait, so a test may look
 * at synchronous results right after adding an event. Work behind a promise is released through a
 * resolver the test keeps, then given a turn of the event loop to finish.
 */
import { Subject } from 'rxjs';

import { captureLog } from '#/core/testing/captured_log';

import { Bloc, Cubit } from './bloc';
import type { BlocOptions, Emitter } from './bloc';
import { compared, record } from './records';
import { recordStates } from './testing/state_recorder';

/**
 * The record's own text form is just its kind, so this override is what puts the number into the
 * change lines checked below.
 */
class Count extends record('Count', { value: compared<number>() }) {
  override toString() {
    return `Count(${this.value})`;
  }
}
/**
 * Builds a new instance on each call, so dropping a repeated state depends on comparing `value`,
 * not on identity.
 */
const count = (value: number) => new Count({ value });

abstract class CounterEvent {}
class Set extends CounterEvent {
  static readonly kind = 'Set';

  constructor(readonly values: number[]) {
    super();
  }
}
class Wait extends CounterEvent {
  static readonly kind = 'Wait';

  constructor(readonly gate: Promise<number>) {
    super();
  }
}
class Fail extends CounterEvent {
  static readonly kind = 'Fail';
}
class Follow extends CounterEvent {
  static readonly kind = 'Follow';

  constructor(readonly source: Subject<number>) {
    super();
  }
}

/** Hands its emitter out, so a test can use it once the run is over. */
class Keep extends CounterEvent {
  static readonly kind = 'Keep';

  constructor(
    readonly gate: Promise<void>,
    readonly kept: Emitter<Count>[],
  ) {
    super();
  }
}

class CounterBloc extends Bloc<CounterEvent, Count> {
  static readonly kind = 'CounterBloc';

  readonly changes: string[] = [];
  readonly errors: unknown[] = [];

  constructor(options: BlocOptions = {}) {
    super(count(0), options);
    // Emits in a plain loop with no wait, so all the values are handled before `add` returns.
    this.on(Set, (event, emit) => event.values.forEach((v) => emit(count(v))));
    this.on(Wait, async (event, emit) => emit(count(await event.gate)));
    this.on(Fail, async (_event, emit) => {
      emit(count(-1));
      throw new Error('boom');
    });
    // The promise from `forEach` has to be returned: it keeps the run open. Without it the run
    // would finish at once and unsubscribe from the source.
    this.on(Follow, (event, emit) => emit.forEach(event.source, (v) => count(v)));
    this.on(Keep, async (event, emit) => {
      // Pushed before the wait, so the test can take the emitter as soon as `add` returns.
      event.kept.push(emit);
      await event.gate;
    });
  }

  protected override onChange(change: { currentState: Count; nextState: Count }) {
    this.changes.push(`${change.currentState.value}->${change.nextState.value}`);
    // Passing the change on keeps the log line, which the base hook writes.
    super.onChange(change);
  }

  /**
   * Does not call the base hook, so errors are collected here and add no log lines.
   */
  protected override onError(error: unknown) {
    this.errors.push(error);
  }
}

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('Bloc', () => {
  it('announces several emissions of one handler, passing onChange first, and drops equal states', async () => {
    const bloc = new CounterBloc();
    const seen = recordStates<Count>(bloc);
    // From 0: the first 1 is announced, the second equals the current state and is dropped,
    // likewise for 2. The last 1 differs from 2, so it is announced again; only the current state
    // counts, not earlier ones.
    bloc.add(new Set([1, 1, 2, 2, 1]));
    await Promise.resolve();
    expect(seen.map((s) => s.value)).toEqual([1, 2, 1]);
    expect(bloc.changes).toEqual(['0->1', '1->2', '2->1']);
    expect(logs.lines).toContain('CounterBloc change: Count(1) -> Count(2)');
  });

  it.each<[string, BlocOptions, number[], string[]]>([
    ['by default', {}, [], []],
    ['when asked to announce the first one', { announceFirstEqualState: true }, [0], ['0->0']],
  ])(
    'treats a first emission equal to the initial state %s',
    async (_case, options, values, changes) => {
      const bloc = new CounterBloc(options);
      const seen = recordStates<Count>(bloc);
      // With the option set, the first 0 is announced as 0->0 and uses up the exception, so the
      // second 0 is dropped. By default both are dropped.
      bloc.add(new Set([0, 0]));
      await Promise.resolve();
      expect(seen.map((s) => s.value)).toEqual(values);
      expect(bloc.changes).toEqual(changes);
      expect(logs.lines.some((line) => line.startsWith('CounterBloc change:'))).toBe(
        changes.length > 0,
      );
    },
  );

  it('names itself and its events by their declared names once a bundler renames the classes', async () => {
    class Minified extends CounterBloc {}
    for (const renamed of [Minified, CounterBloc, Fail]) {
      // A class's `name` is not writable but is configurable, so it has to be redefined rather
      // than assigned.
      Object.defineProperty(renamed, 'name', { value: 'S' });
    }
    const bloc = new Minified();
    bloc.add(new Set([1]));
    await bloc.close();
    // After close the event is reported through `onError` without starting its handler, so no -1
    // is emitted.
    bloc.add(new Fail());
    expect(logs.lines).toEqual(['CounterBloc change: Count(0) -> Count(1)']);
    expect(bloc.errors).toEqual([new Error('Cannot add Fail after close')]);
  });

  it('runs a handler at once while an earlier one still waits', async () => {
    const bloc = new CounterBloc();
    const seen = recordStates<Count>(bloc);
    let open!: (value: number) => void;
    // A promise's executor runs synchronously, so `open` is assigned before the event is even
    // added.
    bloc.add(new Wait(new Promise<number>((resolve) => (open = resolve))));
    bloc.add(new Set([5]));
    await Promise.resolve();
    expect(seen.map((s) => s.value)).toEqual([5]);
    open(9);
    // Pending promise callbacks run before `setImmediate` fires, so the waiting handler has
    // resumed and emitted 9 by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.map((s) => s.value)).toEqual([5, 9]);
  });

  it('reports an error that escapes a handler and keeps the state it reached', async () => {
    const bloc = new CounterBloc();
    bloc.add(new Fail());
    await new Promise((resolve) => setImmediate(resolve));
    expect(bloc.errors).toEqual([new Error('boom')]);
    // The -1 emitted before the throw stays; an error does not roll the state back.
    expect(bloc.state.value).toBe(-1);
    bloc.add(new Set([3]));
    await Promise.resolve();
    expect(bloc.state.value).toBe(3);
  });

  it('follows a stream until close, then emits nothing more and ends its stream', async () => {
    const bloc = new CounterBloc();
    const seen = recordStates<Count>(bloc);
    let completed = false;
    bloc.stream.subscribe({ complete: () => (completed = true) });
    const source = new Subject<number>();
    bloc.add(new Follow(source));
    source.next(4);
    // Closing ends the open runs first, which unsubscribes from the source, and then completes the
    // state stream.
    await bloc.close();
    source.next(8);
    bloc.add(new Set([7]));
    expect(seen.map((s) => s.value)).toEqual([4]);
    expect(source.observed).toBe(false);
    expect(completed).toBe(true);
    // The one error comes from adding `Set` after close; ending the followed stream reports none.
    expect(bloc.errors).toHaveLength(1);
  });
});

describe('Bloc emitters', () => {
  // In the first case the machine stays open, so only the emitter's own flag can stop the late
  // emission. In the second the gate never opens, and closing must end the run by itself.
  it.each<[string, (bloc: CounterBloc, open: () => void) => Promise<unknown>]>([
    ['its run has ended', (_bloc, open) => (open(), new Promise((r) => setImmediate(r)))],
    ['the machine was closed while the run waited', (bloc) => bloc.close()],
  ])('is done and emits nothing once %s', async (_case, end) => {
    const bloc = new CounterBloc();
    const seen = recordStates<Count>(bloc);
    const kept: Emitter<Count>[] = [];
    let open!: () => void;
    bloc.add(new Keep(new Promise<void>((resolve) => (open = resolve)), kept));
    const [emit] = kept;
    expect(emit.isDone).toBe(false);
    emit(count(1));
    await end(bloc, open);
    expect(emit.isDone).toBe(true);
    emit(count(2));
    expect(seen.map((s) => s.value)).toEqual([1]);
  });
});

describe('Cubit', () => {
  class Holder extends Cubit<Count> {
    static readonly kind = 'Holder';

    constructor() {
      super(count(0));
    }
  }

  it('drops a state equal to the current one, the first emission included', () => {
    const holder = new Holder();
    const seen = recordStates<Count>(holder);
    // Equal to the initial state, and no options were passed, so even this first emission is
    // dropped.
    holder.emit(count(0));
    holder.emit(count(1));
    holder.emit(count(1));
    expect(seen.map((s) => s.value)).toEqual([1]);
  });
});
