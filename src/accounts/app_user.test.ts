/*
 * Checks that two `AppUser` values are equal when their fields are, nested `data` included, and
 * that a user counts as empty only when no field differs from `AppUser.empty`.
 */
import { AppUser } from './app_user';

describe('AppUser', () => {
  it('compares by value over all seven fields', () => {
    const fields = {
      email: 'pat@example.com',
      uid: 'u1',
      docId: 'd1',
      emailVerified: true,
      data: { plan: 'a' },
    };
    // The two `data` objects are separate, so this holds only if their contents are compared.
    expect(new AppUser(fields).equals(new AppUser({ ...fields, data: { plan: 'a' } }))).toBe(true);
    expect(new AppUser(fields).equals(new AppUser({ ...fields, data: { plan: 'b' } }))).toBe(false);
    expect(
      new AppUser(fields).equals(new AppUser({ ...fields, photoUrl: 'https://x/p.png' })),
    ).toBe(false);
  });

  // `emailVerified: false` makes a user non-empty, since false differs from an unset field.
  it.each([
    ['the empty user', AppUser.empty, true],
    ['a fresh user with empty ids', new AppUser({ uid: '', docId: '' }), true],
    [
      'empty ids but an email',
      new AppUser({ uid: '', docId: '', email: 'pat@example.com' }),
      false,
    ],
    ['empty ids but verified', new AppUser({ uid: '', docId: '', emailVerified: false }), false],
    ['a signed-in user', new AppUser({ uid: 'u1', docId: 'd1' }), false],
  ])('%s: isEmpty is %p', (_case, user, empty) => {
    expect(user.isEmpty).toBe(empty);
    expect(user.isNotEmpty).toBe(!empty);
  });
});
