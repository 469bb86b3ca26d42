// Handshake contexts, resume proofs and the derivation of the two AES-GCM
// link keys, written once for both ends: `side` names the end that derives.
import { base64ToBytes, bytesToBase64, bytesToHex, utf8Encode } from '../platform/bytes';
import { hkdfAesKey, hmacSign, hmacVerify, importHmacKey, sha256Text } from '../platform/webCrypto';
import {
  LINK_FIRST_JOIN_LABEL,
  LINK_HOST_SIDE,
  LINK_RESUME_LABEL,
  LINK_SEPARATOR as SEP,
  LINK_TABLET_SIDE,
} from './linkConstants';

export type LinkSide = 'tablet' | 'host';

export interface LinkKeys {
  /** Seals what this end sends. */
  send: CryptoKey;
  /** Opens what the other end sends. */
  receive: CryptoKey;
}

export function sideLabel(side: LinkSide): string {
  return side === 'tablet' ? LINK_TABLET_SIDE : LINK_HOST_SIDE;
}

export function otherSide(side: LinkSide): LinkSide {
  return side === 'tablet' ? 'host' : 'tablet';
}

/** First join: label | hex SHA-256 of the session id | A | B (A as sent, B as received). */
export async function firstJoinContext(sessionId: string, A: string, B: string): Promise<string> {
  const idHash = bytesToHex(await sha256Text(sessionId));
  return [LINK_FIRST_JOIN_LABEL, idHash, A, B].join(SEP);
}

/** Resume: label | session id | tablet key text | host key text. */
export function resumeContext(sessionId: string, tabletKey: string, hostKey: string): string {
  return [LINK_RESUME_LABEL, sessionId, tabletKey, hostKey].join(SEP);
}

/**
 * HKDF-SHA-256 over the key material with the salt text as salt; the tablet's
 * key uses info `context|tablet`, the host's `context|host`.
 */
export async function deriveLinkKeys(
  material: Uint8Array,
  saltText: string,
  context: string,
  side: LinkSide,
): Promise<LinkKeys> {
  const salt = utf8Encode(saltText);
  const own = await hkdfAesKey(material, salt, utf8Encode(context + SEP + sideLabel(side)));
  const other = await hkdfAesKey(material, salt, utf8Encode(context + SEP + sideLabel(otherSide(side))));
  salt.fill(0);
  return { send: own, receive: other };
}

/** The HMAC key of a resume is the UTF-8 of the secret's text, not its decoded bytes. */
function resumeKey(secret: string): Promise<CryptoKey> {
  const bytes = utf8Encode(secret);
  return importHmacKey(bytes).finally(() => bytes.fill(0));
}

export async function resumeProof(secret: string, context: string, side: LinkSide): Promise<string> {
  const key = await resumeKey(secret);
  return bytesToBase64(await hmacSign(key, utf8Encode(context + SEP + sideLabel(side))));
}

/** Constant-time check of a resume proof; a malformed proof is a failed check. */
export async function verifyResumeProof(
  secret: string,
  context: string,
  side: LinkSide,
  proof: unknown,
): Promise<boolean> {
  if (typeof proof !== 'string' || proof.length !== 44) return false;
  let tag: Uint8Array;
  try {
    tag = base64ToBytes(proof);
  } catch {
    return false;
  }
  const key = await resumeKey(secret);
  return hmacVerify(key, tag, utf8Encode(context + SEP + sideLabel(side)));
}
