import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

import { textToBytes } from '#/link/bytes';

// The synchronous API needs a hash of its own; Hermes has no WebCrypto for the async one.
ed.hashes.sha512 = sha512;

/** The register whose "req" carries a signed message. */
export const SIGNED_REGISTER = '599';

export interface SigningKeys {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export interface SignedValue {
  readonly index: number;
  readonly body: string;
}

const BODY = /^[\x20-\x7e]*$/;
const SIGNATURE = /^[0-9a-f]{128}$/;
const INDEX = /^(0|[1-9][0-9]*)$/;

/** A fresh key pair; a fixed 32-byte seed gives the same pair every time. */
export function generateSigningKeys(seed?: Uint8Array): SigningKeys {
  const { secretKey, publicKey } = ed.keygen(seed);
  return { secretKey, publicKey };
}

function isBody(body: string): boolean {
  return BODY.test(body) && !/["\\|]/.test(body);
}

/**
 * The whole command line (without newline) carrying message `index`: a "req" of register 599
 * whose value is `<index>|<body>|<signature over "<index>|<body>">`.
 */
export function signLine(index: number, body: string, secretKey: Uint8Array): string {
  if (!Number.isSafeInteger(index) || index < 0) throw new RangeError(`Bad message index ${index}`);
  if (!isBody(body)) throw new RangeError('A message body is printable ASCII without ", \\ or |');
  const signed = `${index}|${body}`;
  const signature = ed.etc.bytesToHex(ed.sign(textToBytes(signed), secretKey));
  // The text holds no character that needs escaping, so its JSON form is the quoted text itself.
  return `${JSON.stringify(`${signed}|${signature}`)}+${SIGNED_REGISTER}!`;
}

/** The index and body of a signed value; null when it is malformed or its signature fails. */
export function readSignedValue(value: string, publicKey: Uint8Array): SignedValue | null {
  const parts = value.split('|');
  if (parts.length !== 3) return null;
  const [indexText, body, signatureHex] = parts;
  if (!INDEX.test(indexText) || !isBody(body) || !SIGNATURE.test(signatureHex)) return null;
  const index = Number(indexText);
  if (!Number.isSafeInteger(index)) return null;
  let valid: boolean;
  try {
    valid = ed.verify(
      ed.etc.hexToBytes(signatureHex),
      textToBytes(`${indexText}|${body}`),
      publicKey,
    );
  } catch {
    return null;
  }
  return valid ? { index, body } : null;
}
