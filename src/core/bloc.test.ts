/*
 * Checks how Bloc and Cubit turn events and direct emissions into announced states. A small
 * counter bloc has one event per behaviour: several emissions at once, waiting, failing, following
 * a stream and handing out its emitter. It records its changes and errors, while recordStates
 * collects what listeners see, so a test can compare both sides. Promises opened by hand decide
 * when a waiting handler goes on, which keeps the order of events fixed.
 */
import { Subject } from 'rxjs';

import { Bloc, type BlocOptions, Cubit, type Emitter } from './bloc';
import { captureLog } from './log';
import { ValueRecord } from './records';
import { recordStates } from './testing/state_recorder';

/**
 * Compared by its props, so two separate Count(1) objects are equal; the tests on dropped states
 * rely on this.
 */
class Count extends ValueRecord {
  constructor(readonly value: number) {
    super();
  }
  protected get props() {
    return [this.value];
  }
  override toString() {
    return `Count(${this.value})`;
  }
}

abstract class CounterEvent {}
/**
 * Hides the built-in Set within this file, where the name means this event.
 */
class Set extends CounterEvent {
  constructor(readonly values: number[]) {
    super();
  }
}
class Wait extends CounterEvent {
  constructor(readonly gate: Promise<number>) {
    super();
  }
}
class Fail extends CounterEvent {}
class Follow extends CounterEvent {
  constructor(readonly source: Subject<number>) {
    super();
  }
}

/** Hands its emitter out, so a test can use it once the run is over. */
class Keep extends CounterEvent {
  constructor(
    readonly gate: Promise<void>,
    readonly kept: Emitter<Count>[],
  ) {
    super();
  }
}

class CounterBloc extends Bloc<CounterEvent, Count> {
  readonly changes: string[] = [];
  readonly errors: unknown[] = [];

  constructor(options: BlocOptions = {}) {
    super(new Count(0), options);
    // Emits all its values in one synchronous run, without giving other handlers a turn in
    // between.
    this.on(Set, (event, emit) => event.values.forEach((v) => emit(new Count(v))));
    this.on(Wait, async (event, emit) => emit(new Count(await event.gate)));
    this.on(Fail, async (_event, emit) => {
      // Emitted before the throw so a test can see that the state reached by then is kept.
      emit(new Count(-1));
      throw new Error('boom');
    });
    this.on(Follow, (event, emit) => emit.forEach(event.source, (v) => new Count(v)));
    this.on(Keep, async (event, emit) => {
      event.kept.push(emit);
      await event.gate;
    });
  }

  protected override onChange(change: { currentState: Count; nextState: Count }) {
    // Noted before the base method runs, and the base method is still called because the tests
    // also look for the change in the log.
    this.changes.push(`${change.currentState.value}->${change.nextState.value}`);
    super.onChange(change);
  }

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
    // Starting from 0, the first 1 is new, the second is dropped, 2 is new, its repeat is dropped,
    // and the last 1 counts again, since a state is compared only with the one directly before it.
    bloc.add(new Set([1, 1, 2, 2, 1]));
    await Promise.resolve();
    expect(seen.map((s) => s.value)).toEqual([1, 2, 1]);
    expect(bloc.changes).toEqual(['0->1', '1->2', '2->1']);
    expect(logs.lines).toContain('CounterBloc change: Count(1) -> Count(2)');
  });

  // With the option set, the first 0 is announced although the bloc already holds 0. The second 0
  // is dropped either way, so one change is seen at most.
  it.each<[string, BlocOptions, number[], string[]]>([
    ['by default', {}, [], []],
    ['when asked to announce the first one', { announceFirstEqualState: true }, [0], ['0->0']],
  ])(
    'treats a first emission equal to the initial state %s',
    async (_case, options, values, changes) => {
      const bloc = new CounterBloc(options);
      const seen = recordStates<Count>(bloc);
      bloc.add(new Set([0, 0]));
      await Promise.resolve();
      expect(seen.map((s) => s.value)).toEqual(values);
      expect(bloc.changes).toEqual(changes);
      expect(logs.lines.some((line) => line.startsWith('CounterBloc change:'))).toBe(
        changes.length > 0,
      );
    },
  );

  it('runs a handler at once while an earlier one still waits', async () => {
    const bloc = new CounterBloc();
    const seen = recordStates<Count>(bloc);
    let open!: (value: number) => void;
    // A promise runs its executor at once, so open is assigned before the event is even added.
    bloc.add(new Wait(new Promise<number>((resolve) => (open = resolve))));
    bloc.add(new Set([5]));
    await Promise.resolve();
    expect(seen.map((s) => s.value)).toEqual([5]);
    open(9);
    // One pass through setImmediate comes after the pending promise callbacks, so the waiting
    // handler has finished by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.map((s) => s.value)).toEqual([5, 9]);
  });

  it('reports an error that escapes a handler and keeps the state it reached', async () => {
    const bloc = new CounterBloc();
    bloc.add(new Fail());
    await new Promise((resolve) => setImmediate(resolve));
    expect(bloc.errors).toEqual([new Error('boom')]);
    expect(bloc.state.value).toBe(-1);
    // A failed handler does not stop the bloc: the next event is handled as usual.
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
    // A Subject does not replay values, so 4 is seen only because the handler has subscribed by
    // the time add returns.
    source.next(4);
    await bloc.close();
    source.next(8);
    // Adding after close does not throw here; 7 never appears among the states, and one error has
    // been recorded by the end.
    bloc.add(new Set([7]));
    expect(seen.map((s) => s.value)).toEqual([4]);
    expect(source.observed).toBe(false);
    expect(completed).toBe(true);
    expect(bloc.errors).toHaveLength(1);
  });
});

describe('Bloc emitters', () => {
  // The first case opens the gate and lets the handler return. The second never opens it, so close
  // has to end a run that is still waiting.
  it.each<[string, (bloc: CounterBloc, open: () => void) => Promise<unknown>]>([
    ['its run has ended', (_bloc, open) => (open(), new Promise((r) => setImmediate(r)))],
    ['the machine was closed while the run waited', (bloc) => bloc.close()],
  ])('is done and emits nothing once %s', async (_case, end) => {
    const bloc = new CounterBloc();
    const seen = recordStates<Count>(bloc);
    const kept: Emitter<Count>[] = [];
    let open!: () => void;
    bloc.add(new Keep(new Promise<void>((resolve) => (open = resolve)), kept));
    // Filled already, since the handler runs synchronously up to its first await.
    const [emit] = kept;
    expect(emit.isDone).toBe(false);
    emit(new Count(1));
    await end(bloc, open);
    expect(emit.isDone).toBe(true);
    // A late emission is ignored without throwing, so 2 does not show up among the recorded
    // states.
    emit(new Count(2));
    expect(seen.map((s) => s.value)).toEqual([1]);
  });
});

describe('Cubit', () => {
  class Holder extends Cubit<Count> {
    constructor() {
      super(new Count(0));
    }
  }

  // Unlike a bloc with announceFirstEqualState, this one drops the opening Count(0) as equal to
  // its initial state, leaving only the step to 1.
  it('drops a state equal to the current one, the first emission included', () => {
    const holder = new Holder();
    const seen = recordStates<Count>(holder);
    holder.emit(new Count(0));
    holder.emit(new Count(1));
    holder.emit(new Count(1));
    expect(seen.map((s) => s.value)).toEqual([1]);
  });
});
