/*
 * Each test registers listeners that push to a `calls` array, so one comparison shows both who ran
 * and in what order. Every test builds its own emitter, so no listener carries over to the next.
 */
import { NamedEvents } from './named_events';

describe('NamedEvents', () => {
  it('calls listeners in registration order with the emitted data', () => {
    const events = new NamedEvents<{ ping: number }>();
    const calls: string[] = [];
    events.on('ping', (e) => calls.push(`a${e.data}`));
    events.on('ping', (e) => calls.push(`b${e.data}`));
    events.emit('ping', 1);
    expect(calls).toEqual(['a1', 'b1']);
  });

  it('fixes the listener set when an emit starts', () => {
    const events = new NamedEvents<{ ping: undefined }>();
    const calls: string[] = [];
    // The first listener needs the handle of one registered after it, so the handle sits in an
    // object that is filled in later.
    const second = { handle: undefined as ReturnType<typeof events.on> | undefined };
    events.on('ping', () => {
      calls.push('first');
      events.on('ping', () => calls.push('added'));
      if (second.handle) events.off(second.handle);
    });
    second.handle = events.on('ping', () => calls.push('second'));
    events.emit('ping');
    expect(calls).toEqual(['first', 'second']);
    // The second emit walks the array the first one left: 'second' is gone and one 'added' is in.
    // The 'added' registered during this round again comes too late to be called.
    calls.length = 0;
    events.emit('ping');
    expect(calls).toEqual(['first', 'added']);
  });

  it('removes one listener by handle and all of a name at once', () => {
    const events = new NamedEvents<{ a: undefined; b: undefined }>();
    const calls: string[] = [];
    const handle = events.on('a', () => calls.push('a1'));
    events.on('a', () => calls.push('a2'));
    events.on('b', () => calls.push('b'));
    events.off(handle);
    events.emit('a');
    events.removeAllByEvent('a');
    events.emit('a');
    events.emit('b');
    expect(calls).toEqual(['a2', 'b']);
  });

  it.each(['', ' '])('refuses the blank name %j', (name) => {
    const events = new NamedEvents<Record<string, unknown>>();
    expect(() => events.on(name, () => undefined)).toThrow('Must not be null');
    expect(() => events.emit(name)).toThrow('Must not be null');
  });
});
