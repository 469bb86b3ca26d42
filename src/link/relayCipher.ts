// End-to-end sealing of the frames between the host and one peer through the
// relay service. Only those two can derive the keys; the service sees
// counters and ciphertext.
import { utf8DecodeStrict, utf8Encode, zeroFill } from '../platform/bytes';
import {
  aesGcmOpen,
  aesGcmSeal,
  counterIv,
  ecdhSharedSecret,
  generateEcdhKeyPair,
  hkdfAesKey,
} from '../platform/webCrypto';
import {
  RELAY_HOST_TO_PEER,
  RELAY_LABEL,
  RELAY_MAX_DATA_BYTES,
  RELAY_MAX_PLAINTEXT_BYTES,
  RELAY_PEER_TO_HOST,
  RELAY_SEPARATOR as SEP,
  UUID_V4_RE,
} from './linkConstants';
import { base64UrlDecode, base64UrlEncode, INVALID_DATA } from './relayEncoding';

export type RelayKind = 'command' | 'witness';
export type RelaySide = 'host' | 'peer';

export interface SealedRelayFrame {
  counter: number;
  data: string;
}

export interface RelayKeyPair {
  privateKey: CryptoKey;
  publicKey: string;
}

export interface RelayCipher {
  seal(value: unknown): Promise<SealedRelayFrame>;
  open(frame: SealedRelayFrame): Promise<unknown>;
  /** True for a second delivery of a recently accepted frame (same counter, same data). */
  isRepeat(frame: SealedRelayFrame): boolean;
  readonly sent: number;
  readonly received: number;
}

export const INVALID_SESSION = 'Invalid encrypted session';
/** More than one exchange batch, so a whole repeated batch is recognised. */
const RECENT_FRAMES = 64;

export async function generateRelayKeyPair(): Promise<RelayKeyPair> {
  const pair = await generateEcdhKeyPair();
  return { privateKey: pair.privateKey, publicKey: base64UrlEncode(pair.publicKey) };
}

function checkCounter(counter: unknown): number {
  if (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 1) {
    throw new Error('Invalid encrypted counter');
  }
  return counter;
}

/**
 * The send counter after `last`. Past the largest safe integer the next value
 * could not be told from the one before, so an IV would repeat: refused.
 */
export function nextRelayCounter(last: number): number {
  return checkCounter(last + 1);
}

export async function createRelayCipher(
  privateKey: CryptoKey,
  peerPublicKey: string,
  pairingSecret: string,
  roomId: string,
  peerId: string,
  kind: RelayKind,
  side: RelaySide,
): Promise<RelayCipher> {
  let peerKey: Uint8Array;
  let secret: Uint8Array;
  try {
    if (!UUID_V4_RE.test(roomId) || !UUID_V4_RE.test(peerId)) throw new Error(INVALID_SESSION);
    if (kind !== 'command' && kind !== 'witness') throw new Error(INVALID_SESSION);
    peerKey = base64UrlDecode(peerPublicKey, 65);
    secret = base64UrlDecode(pairingSecret, 32);
    if (peerKey.length !== 65 || peerKey[0] !== 4 || secret.length !== 32) throw new Error(INVALID_SESSION);
  } catch {
    throw new Error(INVALID_SESSION);
  }
  const prefix = [RELAY_LABEL, kind, roomId, peerId, ''].join(SEP);
  const sendWord = side === 'host' ? RELAY_HOST_TO_PEER : RELAY_PEER_TO_HOST;
  const receiveWord = side === 'host' ? RELAY_PEER_TO_HOST : RELAY_HOST_TO_PEER;
  let shared: Uint8Array | null = null;
  let sendKey: CryptoKey;
  let receiveKey: CryptoKey;
  try {
    shared = await ecdhSharedSecret(privateKey, peerKey);
    sendKey = await hkdfAesKey(shared, secret, utf8Encode(prefix + sendWord));
    receiveKey = await hkdfAesKey(shared, secret, utf8Encode(prefix + receiveWord));
  } catch {
    throw new Error(INVALID_SESSION);
  } finally {
    zeroFill(shared, secret);
  }
  const aad = (word: string, counter: number) => utf8Encode(prefix + word + SEP + String(counter));
  let sent = 0;
  let received = 0;
  // Fingerprints of recently accepted frames: the length and the tail, which
  // holds the authentication tag. A look-alike with other content is dropped
  // unread, never accepted, so the short form is safe.
  const recent = new Map<number, string>();
  const fingerprint = (data: string) => `${data.length}:${data.slice(-24)}`;

  return {
    get sent() {
      return sent;
    },
    get received() {
      return received;
    },
    async seal(value) {
      const plaintext = utf8Encode(JSON.stringify(value));
      if (plaintext.length > RELAY_MAX_PLAINTEXT_BYTES) throw new Error('Encrypted message too large');
      const counter = nextRelayCounter(sent);
      sent = counter;
      const sealed = await aesGcmSeal(sendKey, counterIv(counter), aad(sendWord, counter), plaintext);
      return { counter, data: base64UrlEncode(sealed) };
    },
    async open(frame) {
      const counter = checkCounter(frame.counter);
      if (counter !== received + 1) throw new Error('Encrypted sequence changed');
      const sealed = base64UrlDecode(frame.data, RELAY_MAX_DATA_BYTES);
      let plaintext: Uint8Array;
      try {
        plaintext = await aesGcmOpen(receiveKey, counterIv(counter), aad(receiveWord, counter), sealed);
      } catch {
        throw new Error(INVALID_DATA);
      }
      const value: unknown = JSON.parse(utf8DecodeStrict(plaintext));
      received = counter;
      recent.set(counter, fingerprint(frame.data));
      if (recent.size > RECENT_FRAMES) recent.delete(recent.keys().next().value as number);
      return value;
    },
    isRepeat(frame) {
      return (
        typeof frame.counter === 'number' &&
        frame.counter <= received &&
        typeof frame.data === 'string' &&
        recent.get(frame.counter) === fingerprint(frame.data)
      );
    },
  };
}
