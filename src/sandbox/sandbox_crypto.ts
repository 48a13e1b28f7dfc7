/* eslint-disable @typescript-eslint/no-require-imports -- each is loaded on its first use */
import type * as Ed25519 from '@noble/ed25519';
import type * as Pbkdf2 from '@noble/hashes/pbkdf2.js';
import type * as Sha2 from '@noble/hashes/sha2.js';

/*
 * The hash and signature functions of the simulated world, each loaded when it is first used:
 * their modules compute their constant tables as they load, which would hold up the first screen
 * although the world signs and hashes only once that screen has been drawn.
 */

let sha2: typeof Sha2 | undefined;
let pbkdf2: typeof Pbkdf2 | undefined;
let ed25519: typeof Ed25519 | undefined;

export function sha2Functions(): typeof Sha2 {
  return (sha2 ??= require('@noble/hashes/sha2.js') as typeof Sha2);
}

export function pbkdf2Functions(): typeof Pbkdf2 {
  return (pbkdf2 ??= require('@noble/hashes/pbkdf2.js') as typeof Pbkdf2);
}

export function ed25519Functions(): typeof Ed25519 {
  if (!ed25519) {
    ed25519 = require('@noble/ed25519') as typeof Ed25519;
    // The synchronous API needs a hash of its own; Hermes has no WebCrypto for the async one.
    ed25519.hashes.sha512 = sha2Functions().sha512;
  }
  return ed25519;
}
