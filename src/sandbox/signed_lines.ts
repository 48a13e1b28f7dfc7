import { textToBytes } from '#/link/bytes';

import { ed25519Functions } from './sandbox_crypto';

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
  const { secretKey, publicKey } = ed25519Functions().keygen(seed);
  return { secretKey, publicKey };
}

function isBody(body: string): boolean {
  return BODY.test(body) && !/["\\|]/.test(body);
}

/**
 * What a signature covers: the headset the message is meant for (its handshake, which the
 * headset holds from the factory), then `<index>|<body>`. A line moved to another headset thus
 * fails there, though the line itself names no headset. Neither index nor body holds a bar, so
 * the parts cannot shift into one another.
 */
function signedBytes(headset: string, index: string, body: string): Uint8Array {
  return textToBytes(`${headset}|${index}|${body}`);
}

/**
 * The whole command line (without newline) carrying message `index` for `headset`: a "req" of
 * register 599 whose value is `<index>|<body>|<signature>`.
 */
export function signLine(
  index: number,
  body: string,
  secretKey: Uint8Array,
  headset: string,
): string {
  if (!Number.isSafeInteger(index) || index < 0) throw new RangeError(`Bad message index ${index}`);
  if (!isBody(body)) throw new RangeError('A message body is printable ASCII without ", \\ or |');
  if (!BODY.test(headset)) throw new RangeError('A headset handshake is printable ASCII');
  const ed = ed25519Functions();
  const signature = ed.etc.bytesToHex(
    ed.sign(signedBytes(headset, String(index), body), secretKey),
  );
  // The text holds no character that needs escaping, so its JSON form is the quoted text itself.
  return `${JSON.stringify(`${index}|${body}|${signature}`)}+${SIGNED_REGISTER}!`;
}

function parts(value: string): { indexText: string; body: string; signatureHex: string } | null {
  const split = value.split('|');
  if (split.length !== 3) return null;
  const [indexText, body, signatureHex] = split;
  if (!INDEX.test(indexText) || !isBody(body) || !SIGNATURE.test(signatureHex)) return null;
  if (!Number.isSafeInteger(Number(indexText))) return null;
  return { indexText, body, signatureHex };
}

/**
 * The index and body of a signed value meant for `headset`; null when it is malformed or its
 * signature fails.
 */
export function readSignedValue(
  value: string,
  publicKey: Uint8Array,
  headset: string,
): SignedValue | null {
  const read = parts(value);
  if (!read) return null;
  const ed = ed25519Functions();
  let valid: boolean;
  try {
    valid = ed.verify(
      ed.etc.hexToBytes(read.signatureHex),
      signedBytes(headset, read.indexText, read.body),
      publicKey,
    );
  } catch {
    return null;
  }
  return valid ? { index: Number(read.indexText), body: read.body } : null;
}

/** The index and body a signed line carries, its signature unchecked; null when malformed. */
export function unsignedContent(line: string): SignedValue | null {
  const end = `"+${SIGNED_REGISTER}!`;
  const quoted = line.startsWith('"') && line.endsWith(end);
  const read = quoted ? parts(line.slice(1, -end.length)) : null;
  return read ? { index: Number(read.indexText), body: read.body } : null;
}
