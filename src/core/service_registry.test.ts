/*
 * Registers values under a class and under a token, then checks lookup, order and both refusals.
 * Each test builds its own registry, so nothing carries over through the shared one.
 */
import { ServiceRegistry, Token } from './service_registry';

describe('ServiceRegistry', () => {
  class Thing {
    static readonly kind = 'Thing';
  }
  // As a production bundle renames it: the errors name the declared name.
  Object.defineProperty(Thing, 'name', { value: 'T' });

  it('hands back what was registered under a class or a token, in registration order', () => {
    const registry = new ServiceRegistry();
    const token = new Token<string[]>('list');
    const thing = new Thing();
    registry.register(Thing, thing);
    registry.register(token, ['a']);
    expect(registry.get(Thing)).toBe(thing);
    expect(registry.get(token)).toEqual(['a']);
    expect(registry.isRegistered(Thing)).toBe(true);
    expect(registry.keys()).toEqual([Thing, token]);
  });

  it('refuses an unknown key and a second registration', () => {
    const registry = new ServiceRegistry();
    expect(registry.isRegistered(Thing)).toBe(false);
    // The message comes from the declared kind; built from the class name it would begin with "T".
    expect(() => registry.get(Thing)).toThrow('Thing is not registered');
    registry.register(Thing, new Thing());
    // A fresh instance is refused too, because the check looks at the key alone.
    expect(() => registry.register(Thing, new Thing())).toThrow('already registered');
  });
});
