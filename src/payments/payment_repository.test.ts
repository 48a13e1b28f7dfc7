/*
 * Checks how PaymentRepository turns its two outside calls into flat results and how it reports
 * their failures. Each case builds a repository over a mocked cloud function or SDK method, runs
 * one method, then looks at the arguments sent, the value returned or the error thrown. Log lines
 * are captured afresh for every case, because the repository writes the response to the log before
 * it judges it. A rule that runs through the request cases is that the customer secret reaches the
 * caller in the result but never a log line or an error message.
 */
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import { FunctionsError } from '#/platform/ports';
import type { CloudFunctions, PaymentSdk } from '#/platform/ports';

import { PaymentRepository } from './payment_repository';

/**
 * One distinctive string serves every case, so a plain substring search is enough to show whether
 * the secret leaked into a text.
 */
const SECRET = 'ek_live_very_secret_value';

/**
 * Builds a well-formed answer and varies it at two depths. `params` are merged into the inner map,
 * while `overrides` replace whole top-level keys, so passing `result` discards the default params
 * and metadata together. An override of undefined keeps the key but takes away its value.
 */
function response(overrides: Record<string, unknown> = {}, params: Record<string, unknown> = {}) {
  return {
    ok: true,
    stripeCustomerSecret: SECRET,
    result: {
      params: { amount: 3500, currency: 'cad', ...params },
      metadata: { id: 'tx_1', type: 'transactions' },
    },
    ...overrides,
  };
}

/**
 * Only the card method varies between cases; the other SDK methods are idle mocks that fill out
 * the interface.
 */
function sdkWith(createCardPaymentMethod: PaymentSdk['createCardPaymentMethod']): PaymentSdk {
  return {
    setPublishableKey: jest.fn(),
    applySettings: jest.fn(),
    initPaymentSheet: jest.fn(),
    presentPaymentSheet: jest.fn(),
    createCardPaymentMethod,
  };
}

/**
 * Takes a function rather than a value, so that a case can also throw at call time. Passing an SDK
 * explicitly keeps the constructor from evaluating its default, which would look one up in the
 * service registry.
 */
function repositoryAnswering(answer: () => Promise<unknown>) {
  const call = jest.fn<ReturnType<CloudFunctions['call']>, Parameters<CloudFunctions['call']>>(
    answer,
  );
  const repository = new PaymentRepository({ call }, sdkWith(jest.fn()));
  return { call, repository };
}

let logs: CapturedLog;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('createPaymentRequest', () => {
  // For undefined the options argument is left out altogether, which exercises the default `{}` as
  // well as the default `oneStep = false`.
  it.each([
    [{ oneStep: undefined }, 'lumetraPaymentRequest'],
    [{ oneStep: false }, 'lumetraPaymentRequest'],
    [{ oneStep: true }, 'devFunctions-oneStepPayment'],
  ])('with %j calls %s with the request unchanged', async (flag, name) => {
    const { call, repository } = repositoryAnswering(async () => response());
    const request = { isLive: true, products: [{ id: 'p', quantity: 2 }], currency: 'cad' };
    await (flag.oneStep === undefined
      ? repository.createPaymentRequest(request)
      : repository.createPaymentRequest(request, { oneStep: flag.oneStep }));
    expect(call).toHaveBeenCalledWith(name, request);
  });

  // Entries are compared as an array because toEqual ignores key order when it compares two
  // objects.
  it('flattens the response in key order, leaving out a null customer', async () => {
    const { repository } = repositoryAnswering(async () => response());
    const result = await repository.createPaymentRequest({});
    expect(Object.entries(result)).toEqual([
      ['total', 3500],
      ['currency', 'cad'],
      ['stripeCustomerSecret', SECRET],
      ['transactionDocId', 'tx_1'],
      ['transactionCollection', 'transactions'],
    ]);
  });

  it('adds the customer last when the backend names one', async () => {
    const { repository } = repositoryAnswering(async () => response({}, { customer: 'cus_9' }));
    const result = await repository.createPaymentRequest({});
    expect(Object.keys(result)).toEqual([
      'total',
      'currency',
      'stripeCustomerSecret',
      'transactionDocId',
      'transactionCollection',
      'customer',
    ]);
    expect(result.customer).toBe('cus_9');
  });

  // Empty maps still count as maps, so nothing throws and each absent value becomes null. A
  // `customer: null` in the result would fail this comparison, since the key must be left out.
  it('gives null for a value missing inside the maps', async () => {
    const { repository } = repositoryAnswering(async () => ({
      ok: true,
      result: { params: {}, metadata: {} },
    }));
    expect(await repository.createPaymentRequest({})).toEqual({
      total: null,
      currency: null,
      stripeCustomerSecret: null,
      transactionDocId: null,
      transactionCollection: null,
    });
  });

  it('logs the response with the secret masked', async () => {
    const { repository } = repositoryAnswering(async () => response());
    await repository.createPaymentRequest({});
    expect(logs.lines).toEqual([expect.stringMatching(/^received response: /)]);
    expect(logs.lines[0]).toContain('"stripeCustomerSecret":"********"');
    expect(logs.lines[0]).toContain('"amount":3500');
    expect(logs.lines.join('\n')).not.toContain(SECRET);
  });

  // The first three rows fail the strict `ok !== true` test, which is why the string 'true' is
  // refused too. The two rows with a missing inner map, and the one with no result, pass that test
  // and fail later in mapAt. The plain string is refused for not being an object.
  it.each([
    ['ok false', response({ ok: false })],
    ['ok missing', response({ ok: undefined })],
    ['ok of another type', response({ ok: 'true' })],
    ['no result map', response({ result: undefined })],
    ['no params map', response({ result: { metadata: { id: 'x', type: 'y' } } })],
    ['no metadata map', response({ result: { params: { amount: 1 } } })],
    ['not a map at all', 'nothing'],
  ])('fails on a response with %s, without the secret in the message', async (_, data) => {
    const { repository } = repositoryAnswering(async () => data);
    const failure = repository.createPaymentRequest({});
    await expect(failure).rejects.toThrow(
      /^An unknown exception happened while creating payment sheet: /,
    );
    // The same promise is read a second time, so the backend is not called again. String() goes
    // through the exception's own toString, which gives the bare message without a class name in
    // front.
    const message = String(await failure.catch((e: unknown) => e));
    expect(message).not.toContain(SECRET);
    expect(logs.lines.join('\n')).not.toContain(SECRET);
  });

  it('carries the masked response in the message when ok is not true', async () => {
    const { repository } = repositoryAnswering(async () =>
      response({ ok: false, reason: 'card_declined' }),
    );
    const message = String(await repository.createPaymentRequest({}).catch((e: unknown) => e));
    expect(message).toContain('card_declined');
    expect(message).toContain('"stripeCustomerSecret":"********"');
  });

  // A rejected call never reaches the logging step; the catch block wraps the original error's
  // text behind the fixed prefix. toThrow with a string looks for a substring.
  it('wraps a failed call', async () => {
    const { repository } = repositoryAnswering(async () => {
      throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
    });
    await expect(repository.createPaymentRequest({})).rejects.toThrow(
      'An unknown exception happened while creating payment sheet: FunctionsError: deadline-exceeded',
    );
  });
});

describe('createStripePaymentMethod', () => {
  it('passes the billing details and yields the id', async () => {
    // The mock resolves to a bare id, which the repository must hand back unwrapped.
    const create = jest.fn(async () => 'pm_1');
    const repository = new PaymentRepository({ call: jest.fn() }, sdkWith(create));
    await expect(repository.createStripePaymentMethod({ email: 'a@b.c' })).resolves.toBe('pm_1');
    expect(create).toHaveBeenCalledWith({ email: 'a@b.c' });
  });

  it('wraps a failure of the SDK', async () => {
    const repository = new PaymentRepository(
      { call: jest.fn() },
      sdkWith(async () => {
        // Thrown inside an async function, so it arrives as a rejection. The repository has to
        // await the SDK call within its try block, or this error would pass through unwrapped.
        throw new Error('card incomplete');
      }),
    );
    await expect(repository.createStripePaymentMethod({})).rejects.toThrow(
      'exception while creating stripe payment method: Error: card incomplete',
    );
  });
});
