/*
 * Tests the callable adapter with the functions SDK mocked: the region, name and options it passes
 * on, the data it unwraps and the way it reports failures. One `callable` mock stands for every
 * function, so a test queues its result there before calling.
 */
import type { FirebaseApp } from 'firebase/app';
import * as functions from 'firebase/functions';

import { FunctionsError } from '#/platform/ports';

import { FirebaseCloudFunctions } from './functions';

jest.mock('firebase/functions', () => ({
  getFunctions: jest.fn(() => ({ service: 'functions' })),
  httpsCallable: jest.fn(),
}));

const sdk = jest.mocked(functions);
const app = { name: '[DEFAULT]' } as FirebaseApp;

describe('FirebaseCloudFunctions', () => {
  const callable = jest.fn();

  beforeEach(() => {
    jest.clearAllMocks();
    // Every name gets the same callable; the name itself is checked on `httpsCallable`.
    sdk.httpsCallable.mockReturnValue(callable as unknown as functions.HttpsCallable);
  });

  it('calls the named function in us-central1 with a 60-second time-out and gives its data', async () => {
    callable.mockResolvedValueOnce({ data: { ok: true } });
    const cloud = new FirebaseCloudFunctions(app);

    await expect(cloud.call('lumetraPaymentRequest', { isLive: true })).resolves.toEqual({
      ok: true,
    });

    expect(sdk.getFunctions).toHaveBeenCalledWith(app, 'us-central1');
    expect(sdk.httpsCallable).toHaveBeenCalledWith(
      { service: 'functions' },
      'lumetraPaymentRequest',
      {
        timeout: 60_000,
      },
    );
    expect(callable).toHaveBeenCalledWith({ isLive: true });
  });

  // The `functions/` prefix is cut off where present, so `functions/unauthenticated` becomes
  // `unauthenticated`, while the bare `internal` stays as it is.
  it.each([
    ['functions/deadline-exceeded', 'deadline-exceeded'],
    ['functions/unauthenticated', 'unauthenticated'],
    ['internal', 'internal'],
  ])('reports the service code %s as %s', async (code, expected) => {
    callable.mockRejectedValueOnce(Object.assign(new Error('failed'), { code }));

    // One promise serves both expectations, because only a single rejection is queued.
    const call = new FirebaseCloudFunctions(app).call('deleteUser');

    await expect(call).rejects.toBeInstanceOf(FunctionsError);
    await expect(call).rejects.toMatchObject({ code: expected });
  });

  it('passes a failure without a code through unchanged', async () => {
    const failure = new TypeError('broken');
    callable.mockRejectedValueOnce(failure);

    // `toBe` demands the same error object, not a wrapped copy.
    await expect(new FirebaseCloudFunctions(app).call('deleteUser')).rejects.toBe(failure);
  });
});
