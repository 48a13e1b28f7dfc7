/*
 * Runs a sandbox backend against in-memory accounts and a cloud, then checks the documents it
 * leaves there. Most steps follow one path: an account is created, the fake clock is moved on so
 * the backend writes the patient's documents, a backend call or report changes them, and they are
 * read back through the cloud. Signed queue lines are checked either by reading them with the
 * backend's public key or by feeding them to a headset. Each test gets fresh accounts, cloud and
 * backend, so customer ids, queue positions and treatment counts start over.
 */
import { captureLog } from '#/core/testing/captured_log';
import { cutIntoPackets } from '#/link/ble_framing';
import { textToBytes } from '#/link/bytes';
import { FunctionsError } from '#/platform/ports';

import { SandboxAccounts } from './sandbox_accounts';
import { SandboxBackend } from './sandbox_backend';
import { SandboxCloud } from './sandbox_cloud';
import { seedDemoPatient } from './seed_data';
import { generateSigningKeys, readSignedValue } from './signed_lines';
import { makeHeadset } from './testing/headset_fixtures';

const DEMO_EMAIL = 'demo@lumetra.test';
const DEMO_PASSWORD = 'demo-password-1';

/**
 * The backend signs queue lines for this handshake, so reading them back takes the same text as
 * well as the public key.
 */
const HANDSHAKE = 'LUMETRA HS';

/**
 * Cuts at the last plus sign because the JSON text before it may hold one itself: "a+b"+xyz gives
 * the value a+b. A line with no plus sign would lose its final character instead, and the parse of
 * a quoted text would throw.
 */
function signedValueOf(line: string): string {
  return JSON.parse(line.slice(0, line.lastIndexOf('+'))) as string;
}

describe('SandboxBackend', () => {
  let accounts: SandboxAccounts;
  let cloud: SandboxCloud;
  let backend: SandboxBackend;

  beforeEach(() => {
    // The fake clock goes in before the backend is built, so delayed work lands on a clock the
    // tests can move.
    jest.useFakeTimers();
    accounts = new SandboxAccounts();
    cloud = new SandboxCloud(accounts);
    backend = new SandboxBackend(cloud, accounts, { headsetHandshake: HANDSHAKE });
  });

  afterEach(() => {
    backend.close();
    jest.useRealTimers();
  });

  // Finds the user document by its uid field, because its document id is a separate value that
  // serves as the customer id. The list is empty until the backend has written the patient's
  // documents.
  const userDocs = (uid: string) => cloud.findDocuments('user', [{ fieldPath: 'uid', value: uid }]);

  // Follows the links between a patient's documents: uid to user document, its id to wallet and
  // active prescription, and the prescription to the device. It indexes the first match without a
  // check, so it throws if called before the documents exist or after they are deleted.
  function recordsOf(uid: string) {
    const customerId = userDocs(uid)[0].id;
    const wallet = cloud.findDocuments('wallet', [
      { fieldPath: 'metadata.created_by', value: customerId },
    ]);
    const prescription = cloud.findDocuments('prescription', [
      { fieldPath: 'customer', value: customerId },
      { fieldPath: 'active', value: true },
    ]);
    const device = cloud.readDocument(`device/${String(prescription[0].data.device)}`);
    return { customerId, wallet, prescription, device };
  }

  // createUser also signs the new account in, so backend calls made afterwards have a caller. The
  // 1500 ms carry the clock past the delay before the documents are written.
  async function signedUpPatient(): Promise<string> {
    const { user } = await accounts.createUser('pat@example.test', 'secret-1');
    jest.advanceTimersByTime(1500);
    return user.uid;
  }

  it('writes the documents of a new account a little after it is created', async () => {
    const { user } = await accounts.createUser('pat@example.test', 'secret-1');
    expect(userDocs(user.uid)).toEqual([]);

    jest.advanceTimersByTime(1500);

    const { wallet, prescription, device } = recordsOf(user.uid);
    expect(wallet).toHaveLength(1);
    expect(prescription).toHaveLength(1);
    expect(device?.registers).toEqual({ '550': HANDSHAKE });
    const pipe = device?.signedPipe as string[];
    // Positions count from 0, so a new patient starts with two messages. A line that yields no
    // value would put undefined in the list and fail the comparison.
    expect(
      pipe.map((line) => readSignedValue(signedValueOf(line), backend.publicKey, HANDSHAKE)?.index),
    ).toEqual([0, 1]);
  });

  it('keeps the seeded demo patient as seeded, with three messages pending', () => {
    const demo = accounts.createDemoAccount(DEMO_EMAIL, DEMO_PASSWORD);
    seedDemoPatient(backend, demo);

    // Creating the demo account notifies listeners like any other registration. Passing the usual
    // delay shows that this adds no second user document and leaves the seeded values alone.
    jest.advanceTimersByTime(1500);

    expect(userDocs(demo.uid)).toHaveLength(1);
    const { device, wallet } = recordsOf(demo.uid);
    expect((device?.signedPipe as string[]).length).toBe(3);
    expect(device?.available).toBeGreaterThan(0);
    expect(wallet[0].data.balance).toBe(1250);
  });

  it('appends each queued message signed for its place in the queue', async () => {
    const uid = await signedUpPatient();
    const deviceId = String(recordsOf(uid).prescription[0].data.device);

    backend.queueSignedMessage(deviceId, 'session:3;minutes:10');

    const pipe = recordsOf(uid).device?.signedPipe as string[];
    // Two messages were queued at sign-up, at positions 0 and 1, so the next one must be signed
    // for position 2.
    expect(readSignedValue(signedValueOf(pipe[2]), backend.publicKey, HANDSHAKE)).toEqual({
      index: 2,
      body: 'session:3;minutes:10',
    });
  });

  it('signs each queue for the headset of its device, so a line moved to another is rejected', async () => {
    const pipeOf = (email: string, headsetHandshake: string) => {
      const account = accounts.createDemoAccount(email, 'secret-1');
      // Provisioning directly writes the documents at once, so this test never moves the clock.
      // One pending message gives each queue a single line.
      const { deviceId } = backend.provisionPatient(account, {
        headsetHandshake,
        pendingMessages: 1,
        available: 0,
        used: 0,
        balance: 0,
      });
      return cloud.readDocument(`device/${deviceId}`)?.signedPipe as string[];
    };
    const [lineForA] = pipeOf('a@example.test', 'LUMETRA AA');
    const [lineForB] = pipeOf('b@example.test', 'LUMETRA BB');
    const feed = (handshake: string, line: string) => {
      // A new headset for each feed starts from a count of zero, so one result cannot affect the
      // next.
      const headset = makeHeadset({ handshake, publicKey: backend.publicKey });
      headset.attach({ notify: () => undefined, lose: () => undefined });
      const logged = captureLog();
      for (const packet of cutIntoPackets([...textToBytes(line)], 20))
        headset.receivePacket(packet);
      logged.restore();
      return headset.messageCount;
    };

    // The first two feeds cross the lines over and must count nothing. The last two give the same
    // lines to their own headsets, which shows that the zeros come from the handshake and not from
    // malformed lines.
    expect(feed('LUMETRA BB', lineForA)).toBe(0n);
    expect(feed('LUMETRA AA', lineForB)).toBe(0n);
    expect(feed('LUMETRA AA', lineForA)).toBe(1n);
    expect(feed('LUMETRA BB', lineForB)).toBe(1n);
  });

  it('signs the queues anew with the key of a backend started over kept documents', async () => {
    const uid = await signedUpPatient();
    const deviceId = String(recordsOf(uid).prescription[0].data.device);
    const before = recordsOf(uid).device?.signedPipe as string[];
    // Shares the cloud and accounts of the first backend but signs with another key, as after a
    // restart over kept documents.
    const restarted = new SandboxBackend(cloud, accounts, {
      headsetHandshake: HANDSHAKE,
      signingKeys: generateSigningKeys(new Uint8Array(32).fill(9)),
    });

    restarted.signQueuesAnew();

    const after = cloud.readDocument(`device/${deviceId}`)?.signedPipe as string[];
    expect(after).not.toEqual(before);
    // The line text must differ while each position and body stays the same, with every queue read
    // under the key that signed it.
    expect(
      after.map((line) => readSignedValue(signedValueOf(line), restarted.publicKey, HANDSHAKE)),
    ).toEqual(
      before.map((line) => readSignedValue(signedValueOf(line), backend.publicKey, HANDSHAKE)),
    );
    restarted.close();
  });

  describe('payments', () => {
    // A valid request that the refusal cases below copy with one field changed. The one-step case
    // without a method sends it as it stands.
    const request = {
      isLive: true,
      products: [{ id: 'product_000001', name: '1 treatment', quantity: 2 }],
      currency: 'cad',
      payment_type: 'one_time',
      receipt_email: 'pat@example.test',
    };

    async function startPayment() {
      const uid = await signedUpPatient();
      const response = (await backend.call('lumetraPaymentRequest', request)) as {
        ok: boolean;
        stripeCustomerSecret: string;
        result: { params: Record<string, unknown>; metadata: { id: string; type: string } };
      };
      const path = `${response.result.metadata.type}/${response.result.metadata.id}`;
      return { uid, response, path };
    }

    it('answers a payment request and opens a started transaction with a client secret', async () => {
      const { response, path } = await startPayment();

      expect(response.ok).toBe(true);
      expect(response.stripeCustomerSecret).toEqual(expect.any(String));
      // The request carries no price, so the amount comes from the backend: 2 treatments at 3500
      // each make 7000.
      expect(response.result.params).toEqual({
        amount: 7000,
        currency: 'cad',
        customer: expect.any(String),
      });
      const transaction = cloud.readDocument(path);
      expect(transaction?.status).toBe('started');
      expect(transaction?.products).toEqual(request.products);
      expect(transaction?.process_data).toEqual({
        paymentIntent: expect.objectContaining({ client_secret: expect.any(String) }),
      });
    });

    it('completes a paid intent once, raising the treatments available by the quantity', async () => {
      const { uid, path } = await startPayment();
      const secret = (
        cloud.readDocument(path)?.process_data as { paymentIntent: { client_secret: string } }
      ).paymentIntent.client_secret;

      backend.settlePaymentIntent(secret, 'paid');
      const logged = captureLog();
      // The first report left the transaction completed, and only started or failed ones count as
      // open. The second therefore just logs and returns, leaving 3 + 2 = 5 treatments rather than
      // 7.
      backend.settlePaymentIntent(secret, 'paid');
      logged.restore();

      expect(cloud.readDocument(path)?.status).toBe('completed');
      expect(recordsOf(uid).device?.available).toBe(3 + 2);
    });

    it('fails a declined intent with the reason and adds nothing', async () => {
      const { uid, path } = await startPayment();
      const secret = (
        cloud.readDocument(path)?.process_data as { paymentIntent: { client_secret: string } }
      ).paymentIntent.client_secret;

      backend.settlePaymentIntent(secret, 'declined');

      expect(cloud.readDocument(path)).toEqual(
        expect.objectContaining({ status: 'failed', error_message: 'Your card was declined.' }),
      );
      expect(recordsOf(uid).device?.available).toBe(3);
    });

    it.each([
      ['paid', 'completed'],
      ['declined', 'failed'],
    ] as const)(
      'charges a one-step payment method that is %s on its own: %s',
      async (outcome, status) => {
        await signedUpPatient();
        const response = (await backend.call('devFunctions-oneStepPayment', {
          ...request,
          payment_method: backend.createPaymentMethod(outcome),
        })) as { result: { metadata: { id: string; type: string } } };
        const path = `${response.result.metadata.type}/${response.result.metadata.id}`;
        // The call returns before the charge ends; the outcome stored with the payment method is
        // applied only once the clock moves on.
        expect(cloud.readDocument(path)?.status).toBe('started');

        jest.advanceTimersByTime(1000);

        expect(cloud.readDocument(path)?.status).toBe(status);
      },
    );

    // The quantity 1001 is one past the largest accepted, and the text '2' shows that numbers are
    // not converted from strings. An id with a slash would address a different document path, so
    // it is turned down before a lookup.
    it.each<[string, string, unknown]>([
      ['no products', 'lumetraPaymentRequest', { ...request, products: [] }],
      [
        'a fractional quantity',
        'lumetraPaymentRequest',
        { ...request, products: [{ id: 'p', name: 'n', quantity: 1.5 }] },
      ],
      ['an unknown payment type', 'lumetraPaymentRequest', { ...request, payment_type: 'gift' }],
      ['a one-step payment without a method', 'devFunctions-oneStepPayment', request],
      ...[0, -1, 1.5, 1001, 1e308, Number.NaN, Number.POSITIVE_INFINITY, '2'].map(
        (quantity) =>
          [
            `the quantity ${String(quantity)}`,
            'lumetraPaymentRequest',
            { ...request, products: [{ ...request.products[0], quantity }] },
          ] as [string, string, unknown],
      ),
      ['another currency', 'lumetraPaymentRequest', { ...request, currency: 'usd' }],
      [
        'an unknown product',
        'lumetraPaymentRequest',
        { ...request, products: [{ ...request.products[0], id: 'product_000002' }] },
      ],
      [
        'a payment method the payment SDK did not create',
        'devFunctions-oneStepPayment',
        { ...request, payment_method: 'pm_card_visa' },
      ],
      [
        'a payment method id that is a path',
        'devFunctions-oneStepPayment',
        { ...request, payment_method: 'pm_a/b' },
      ],
    ])('refuses a request with %s', async (_name, fn, data) => {
      await signedUpPatient();

      // A bad request resolves with ok false, whereas a missing sign-in or an unknown function
      // rejects.
      await expect(backend.call(fn, data)).resolves.toEqual({
        ok: false,
        error: expect.any(String),
      });
      expect(cloud.findDocuments('transactions', [])).toEqual([]);
    });

    it('keeps the amount of the most one payment buys within what a card may charge', async () => {
      const uid = await signedUpPatient();
      const huge = { ...request, products: [{ ...request.products[0], quantity: 1e308 }] };
      await backend.call('lumetraPaymentRequest', huge);
      const most = { ...request, products: [{ ...request.products[0], quantity: 1000 }] };
      const response = (await backend.call('lumetraPaymentRequest', most)) as {
        result: { params: { amount: number } };
      };
      // The oversized request came first and must have stored nothing, so the first transaction
      // found belongs to the request for 1000, charged at 1000 × 3500 = 3,500,000.
      const transaction = cloud.findDocuments('transactions', [])[0];
      const { client_secret: secret } = (
        transaction.data.process_data as { paymentIntent: { client_secret: string } }
      ).paymentIntent;

      backend.settlePaymentIntent(secret, 'paid');

      expect(response.result.params.amount).toBe(3_500_000);
      expect(recordsOf(uid).device?.available).toBe(3 + 1000);
    });

    it('refuses a price that would charge more than a card may', async () => {
      // With this price the ordinary quantity of 2 comes to 200,000,000, so the refusal rests on
      // the amount alone.
      const pricey = new SandboxBackend(cloud, accounts, {
        headsetHandshake: HANDSHAKE,
        treatmentPrice: 100_000_000,
      });
      await signedUpPatient();

      await expect(pricey.call('lumetraPaymentRequest', request)).resolves.toMatchObject({
        ok: false,
      });
      pricey.close();
    });
  });

  it('deletes the patient documents and the account on request', async () => {
    const uid = await signedUpPatient();
    // Read before the deletion, since the customer id comes from the user document and the wallet
    // query below still needs it.
    const { customerId } = recordsOf(uid);

    await expect(backend.call('deleteUser')).resolves.toEqual({ deleted: true });

    expect(accounts.currentUid()).toBeNull();
    expect(userDocs(uid)).toEqual([]);
    expect(
      cloud.findDocuments('wallet', [{ fieldPath: 'metadata.created_by', value: customerId }]),
    ).toEqual([]);
  });

  it.each([
    ['a signed-out caller', 'deleteUser', 'unauthenticated', false],
    ['an unknown function', 'nothing', 'not-found', true],
  ])('refuses %s', async (_name, fn, code, signedIn) => {
    // The unknown function is called signed in, so its refusal cannot come from a missing caller.
    if (signedIn) await signedUpPatient();

    const call = backend.call(fn);

    // The same promise is awaited twice, once for the error's class and once for its code, so the
    // function is called a single time.
    await expect(call).rejects.toBeInstanceOf(FunctionsError);
    await expect(call).rejects.toMatchObject({ code });
  });
});
