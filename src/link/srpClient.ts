// The page's one SRP-6a client: SHA-256 and the RFC 5054 2048-bit group.
import { bytesToHex, hexToBytes, utf8Encode, zeroFill } from '../platform/bytes';
import { SRP_GROUP_2048, SrpMath, bigintFromBytes } from '../platform/srp';
import { pbkdf2Sha256, randomBytes, sha256 } from '../platform/webCrypto';
import {
  SRP_EPHEMERAL_BYTES,
  SRP_PBKDF2_ITERATIONS,
  SRP_PRIVATE_KEY_BYTES,
  SRP_PROOF_HEX_DIGITS,
  SRP_PUBLIC_HEX_DIGITS,
} from './linkConstants';

export interface SrpEphemeral {
  /** a, 32 random bytes; zero-filled when the attempt ends. */
  secret: Uint8Array;
  /** A as 512 lower-case hexadecimal digits. */
  public: string;
}

export interface SrpSession {
  /** K, the 32-byte session key. */
  key: Uint8Array;
  /** M1, the tablet's proof. */
  proof: Uint8Array;
}

export const srpMath = new SrpMath(SRP_GROUP_2048, sha256);

/**
 * Anchored at both ends with an exact digit count, so a shorter number must arrive padded with
 * leading zeros. Either letter case passes.
 */
const PUBLIC_RE = new RegExp(`^[0-9a-fA-F]{${SRP_PUBLIC_HEX_DIGITS}}$`);
const PROOF_RE = new RegExp(`^[0-9a-fA-F]{${SRP_PROOF_HEX_DIGITS}}$`);

export function parseSrpPublic(hex: unknown): bigint {
  // The type check comes first because test() would turn a non-string into text before matching.
  if (typeof hex !== 'string' || !PUBLIC_RE.test(hex)) throw new Error('Invalid SRP public value');
  return BigInt(`0x${hex}`);
}

export function parseSrpProof(hex: unknown): Uint8Array {
  if (typeof hex !== 'string' || !PROOF_RE.test(hex)) throw new Error('Invalid SRP proof');
  return hexToBytes(hex);
}

export const srpClient = {
  // The caller keeps the secret for deriveSession, which computes A from it again; only the public
  // half is meant for the host.
  makeEphemeral(): SrpEphemeral {
    const secret = randomBytes(SRP_EPHEMERAL_BYTES);
    const A = srpMath.clientPublic(bigintFromBytes(secret));
    return { secret, public: srpMath.hex(A) };
  },

  /** x = PBKDF2-HMAC-SHA-256(NFKC passcode, salt, 310000 rounds, 32 bytes). */
  async derivePrivateKey(salt: Uint8Array, passcode: string): Promise<Uint8Array> {
    // NFKC gives equivalent spellings the same bytes: the single ligature character "ﬁ" becomes
    // "fi", so both derive the same key.
    const password = utf8Encode(passcode.normalize('NFKC'));
    try {
      // The await matters: without it the finally block would wipe the password bytes while the
      // derivation was still pending.
      return await pbkdf2Sha256(password, salt, SRP_PBKDF2_ITERATIONS, SRP_PRIVATE_KEY_BYTES);
    } finally {
      zeroFill(password);
    }
  },

  async deriveSession(
    secret: Uint8Array,
    serverPublic: string,
    salt: Uint8Array,
    userName: string,
    privateKey: Uint8Array,
  ): Promise<SrpSession> {
    // A malformed host value throws here, before any arithmetic on the secrets.
    const B = parseSrpPublic(serverPublic);
    const a = bigintFromBytes(secret);
    const x = bigintFromBytes(privateKey);
    const A = srpMath.clientPublic(a);
    const S = await srpMath.clientPremaster(a, B, x);
    const key = await srpMath.sessionKey(S);
    // The proof covers both public values, the salt, the user name and the key, so a difference in
    // any of them between the two sides makes the proofs disagree.
    const proof = await srpMath.clientProof(A, B, salt, userName, key);
    return { key, proof };
  },

  /** Fails unless the host's proof M2 = H(PAD(A), M1, K). */
  async verifyServerProof(clientPublic: string, session: SrpSession, serverProof: string): Promise<void> {
    const given = parseSrpProof(serverProof);
    // clientPublic must come from the same ephemeral whose secret produced this session; with
    // another A the expected proof differs and a genuine host is refused.
    const expected = await srpMath.serverProof(parseSrpPublic(clientPublic), session.proof, session.key);
    if (!srpMath.proofsEqual(expected, given)) throw new Error('Host proof mismatch');
  },

  proofHex(session: SrpSession): string {
    return bytesToHex(session.proof);
  },
};
