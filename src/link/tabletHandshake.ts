// The tablet's half of both key agreements. Each step checks what it was
// given and leaves no key material behind when it fails.
import { base64ToBytes, bytesToBase64, hexToBytes, zeroFill } from '../platform/bytes';
import { ecdhSharedSecret, isRawP256Key, type EcdhKeyPair } from '../platform/webCrypto';
import {
  ECDH_PUBLIC_KEY_BASE64_CHARS,
  LINK_FIRST_JOIN_LABEL,
  SRP_SALT_HEX_DIGITS,
  SRP_USER_NAME,
} from './linkConstants';
import type { LocalInvitation } from './invitation';
import {
  deriveLinkKeys,
  firstJoinContext,
  resumeContext,
  resumeProof,
  verifyResumeProof,
  type LinkKeys,
} from './linkKeys';
import { parseSrpPublic, srpClient, type SrpEphemeral, type SrpSession } from './srpClient';

export interface ResumeTicket {
  id: string;
  secret: string;
}

const SALT_RE = new RegExp(`^[0-9a-fA-F]{${SRP_SALT_HEX_DIGITS}}$`);

export function publicKeyText(pair: EcdhKeyPair): string {
  return bytesToBase64(pair.publicKey);
}

/** A raw P-256 key in base64 of exactly 88 characters, or a failure. */
export function readEcdhPublicKey(text: unknown): Uint8Array {
  if (typeof text !== 'string' || text.length !== ECDH_PUBLIC_KEY_BASE64_CHARS) {
    throw new Error('Invalid host key');
  }
  const raw = base64ToBytes(text);
  if (!isRawP256Key(raw)) throw new Error('Invalid host key');
  return raw;
}

/** On `srp-challenge`: the context, the SRP session and the `srp-proof` to send. */
export async function answerSrpChallenge(
  ephemeral: SrpEphemeral,
  invitation: LocalInvitation,
  name: string,
  message: Record<string, unknown>,
): Promise<{ context: string; session: SrpSession; reply: object }> {
  const B = message.publicKey;
  parseSrpPublic(B);
  if (typeof message.salt !== 'string' || !SALT_RE.test(message.salt)) throw new Error('Invalid SRP salt');
  const salt = hexToBytes(message.salt);
  let x: Uint8Array | null = null;
  try {
    const context = await firstJoinContext(invitation.id, ephemeral.public, B as string);
    x = await srpClient.derivePrivateKey(salt, invitation.passcode);
    const session = await srpClient.deriveSession(ephemeral.secret, B as string, salt, SRP_USER_NAME, x);
    return { context, session, reply: { type: 'srp-proof', proof: srpClient.proofHex(session), name } };
  } finally {
    zeroFill(salt, x);
  }
}

/** On `srp-verified`: checks M2, then derives the keys from K. */
export async function finishSrp(
  ephemeral: SrpEphemeral,
  session: SrpSession,
  context: string,
  message: Record<string, unknown>,
): Promise<LinkKeys> {
  await srpClient.verifyServerProof(ephemeral.public, session, message.proof as string);
  return deriveLinkKeys(session.key, LINK_FIRST_JOIN_LABEL, context, 'tablet');
}

/** On `challenge`: checks the host's proof, derives the keys and makes the `proof` to send. */
export async function answerResumeChallenge(
  pair: EcdhKeyPair,
  ticket: ResumeTicket,
  invitation: LocalInvitation,
  message: Record<string, unknown>,
): Promise<{ context: string; keys: LinkKeys; reply: object }> {
  const hostKey = readEcdhPublicKey(message.publicKey);
  const context = resumeContext(invitation.id, publicKeyText(pair), message.publicKey as string);
  if (!(await verifyResumeProof(ticket.secret, context, 'host', message.proof))) {
    throw new Error('Host proof mismatch');
  }
  const shared = await ecdhSharedSecret(pair.privateKey, hostKey);
  try {
    const keys = await deriveLinkKeys(shared, ticket.secret, context, 'tablet');
    const proof = await resumeProof(ticket.secret, context, 'tablet');
    return { context, keys, reply: { type: 'proof', proof } };
  } finally {
    zeroFill(shared);
  }
}
