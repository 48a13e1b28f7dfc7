import { generateSigningKeys } from '#/sandbox/signed_lines';

/** A fixed key for the test functions' signed queues: test support only, never a real key. */
export const TEST_SIGNING_KEYS = generateSigningKeys(new Uint8Array(32).fill(7));
