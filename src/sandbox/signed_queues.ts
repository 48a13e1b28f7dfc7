import { HEADSET_BINDINGS } from './backend_collections';
import { documents } from './backend_documents';
import type { DocumentWork } from './backend_documents';
import { generateSigningKeys, signLine, unsignedContent } from './signed_lines';
import type { SigningKeys } from './signed_lines';

/**
 * The backend's signing of the messages queued for the headsets, in each device document's
 * "signedPipe": every line signed for its place in the queue and the headset the device is bound
 * to. The secret key lives only in memory.
 */
export class SignedQueues {
  constructor(private signingKeys?: SigningKeys) {}

  /** The key the headsets verify signed messages with. */
  get publicKey(): Uint8Array {
    return this.keys.publicKey;
  }

  /** Made on first use: a fresh key pair takes long enough to hold up a start. */
  private get keys(): SigningKeys {
    return (this.signingKeys ??= generateSigningKeys());
  }

  /** Binds a device document to the headset whose handshake its lines are signed over. */
  *bindHeadset(deviceId: string, handshake: string): DocumentWork<void> {
    yield* documents.set(`${HEADSET_BINDINGS}/${deviceId}`, { handshake });
  }

  /** Appends a message, signed for the next index and the device's headset, to its queue. */
  *queueSignedMessage(deviceId: string, body: string): DocumentWork<void> {
    const path = `device/${deviceId}`;
    const device = yield* documents.read(path);
    const binding = yield* documents.read(`${HEADSET_BINDINGS}/${deviceId}`);
    const handshake = binding?.handshake;
    if (!device || typeof handshake !== 'string') throw new Error(`No device document ${deviceId}`);
    const pipe = Array.isArray(device.signedPipe) ? (device.signedPipe as string[]) : [];
    const line = signLine(pipe.length, body, this.keys.secretKey, handshake);
    yield* documents.merge(path, new Map([['signedPipe', [...pipe, line]]]));
  }

  /**
   * Signs every queued message again with this key: a backend started over documents kept from
   * before signs their queues anew instead of storing its secret key, and the headsets are given
   * the new public key.
   */
  *signQueuesAnew(): DocumentWork<void> {
    for (const binding of yield* documents.find(HEADSET_BINDINGS, [])) {
      const path = `device/${binding.id}`;
      const pipe = (yield* documents.read(path))?.signedPipe;
      const handshake = binding.data.handshake;
      if (!Array.isArray(pipe) || typeof handshake !== 'string') continue;
      const signed = pipe.map((line: unknown) => {
        const content = typeof line === 'string' ? unsignedContent(line) : null;
        return content
          ? signLine(content.index, content.body, this.keys.secretKey, handshake)
          : line;
      });
      yield* documents.merge(path, new Map([['signedPipe', signed]]));
    }
  }
}
