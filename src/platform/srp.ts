// SRP-6a arithmetic over BigInt, for any safe-prime group and hash. The link
// binds it to SHA-256 and the 2048-bit group; the known-answer tests run it
// with the 1024-bit group and SHA-1 of the published test vectors.
//
// Byte encodings of hashed numbers (both ends must agree on every one):
//   every number that enters a hash is PAD()ed: big-endian, left-padded with
//   zero bytes to the byte width of N. That covers N, g, A, B and S. The salt
//   and the hash outputs (K, M1, H(...)) enter as their own bytes.
//   k  = H(PAD(N) | PAD(g))
//   u  = H(PAD(A) | PAD(B))
//   K  = H(PAD(S))
//   M1 = H(H(PAD(N)) xor H(PAD(g)) | H(I) | salt | PAD(A) | PAD(B) | K)
//   M2 = H(PAD(A) | M1 | K)
// For k and u this is exactly the RFC 5054 form; padding A, B and S as well
// keeps a value with leading zero bytes from hashing differently on a peer
// that strips them.
import { bytesToHex, concatBytes, constantTimeEqual, hexToBytes, utf8Encode } from './bytes';

export interface SrpGroup {
  readonly N: bigint;
  readonly g: bigint;
  /** Byte width of N. */
  readonly width: number;
}

export type SrpHash = (data: Uint8Array) => Promise<Uint8Array>;

export function srpGroup(nHex: string, g: bigint): SrpGroup {
  const clean = nHex.replace(/\s+/g, '');
  return { N: BigInt(`0x${clean}`), g, width: Math.ceil(clean.length / 2) };
}

/** The 2048-bit group of RFC 5054, generator 2. */
export const SRP_GROUP_2048: SrpGroup = srpGroup(
  'AC6BDB41324A9A9BF166DE5E1389582FAF72B6651987EE07FC3192943DB56050A37329CBB4A099ED8193E0757767A13DD' +
    '52312AB4B03310DCD7F48A9DA04FD50E8083969EDB767B0CF6095179A163AB3661A05FBD5FAAAE82918A9962F0B93B855F9' +
    '7993EC975EEAA80D740ADBF4FF747359D041D5C33EA71D281E446B14773BCA97B43A23FB801676BD207A436C6481F1D2B90' +
    '78717461A5B9D32E688F87748544523B524B0D57D5EA77A2775D2ECFA032CFBDBF52FB3786160279004E57AE6AF874E730' +
    '3CE53299CCC041C7BC308D82A5698F3A8D0C38271AE35F8E9DBFBB694B5C803D89F7AE435DE236D525F54759B65E372FCD' +
    '68EF20FA7111F9E4AFF73',
  2n,
);

export function bigintFromBytes(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${bytesToHex(bytes)}`);
}

/** Big-endian bytes left-padded to width; a number that does not fit fails. */
export function bigintToBytes(n: bigint, width: number): Uint8Array<ArrayBuffer> {
  if (n < 0n) throw new Error('SRP numbers are never negative');
  const hex = n.toString(16);
  if (hex.length > width * 2) throw new Error('SRP number is wider than the group');
  return hexToBytes(hex.padStart(width * 2, '0'));
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  if (modulus === 1n) return 0n;
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    e >>= 1n;
    if (e > 0n) b = (b * b) % modulus;
  }
  return result;
}

function mod(a: bigint, m: bigint): bigint {
  const r = a % m;
  return r < 0n ? r + m : r;
}

export class SrpMath {
  private kValue: Promise<bigint> | null = null;

  constructor(
    readonly group: SrpGroup,
    private readonly hash: SrpHash,
  ) {}

  pad(n: bigint): Uint8Array<ArrayBuffer> {
    return bigintToBytes(n, this.group.width);
  }

  /** Lower-case hexadecimal at the full width of N. */
  hex(n: bigint): string {
    return bytesToHex(this.pad(n));
  }

  async H(...parts: Uint8Array[]): Promise<Uint8Array> {
    return this.hash(concatBytes(...parts));
  }

  async hashNumber(...parts: Uint8Array[]): Promise<bigint> {
    return bigintFromBytes(await this.H(...parts));
  }

  multiplier(): Promise<bigint> {
    this.kValue ??= this.hashNumber(this.pad(this.group.N), this.pad(this.group.g));
    return this.kValue;
  }

  scrambler(A: bigint, B: bigint): Promise<bigint> {
    return this.hashNumber(this.pad(A), this.pad(B));
  }

  clientPublic(a: bigint): bigint {
    return modPow(this.group.g, a, this.group.N);
  }

  verifier(x: bigint): bigint {
    return modPow(this.group.g, x, this.group.N);
  }

  async serverPublic(b: bigint, v: bigint): Promise<bigint> {
    const k = await this.multiplier();
    return mod(k * v + modPow(this.group.g, b, this.group.N), this.group.N);
  }

  /** S on the client: (B - k g^x)^(a + u x); refuses B = 0 mod N and u = 0. */
  async clientPremaster(a: bigint, B: bigint, x: bigint): Promise<bigint> {
    const { N, g } = this.group;
    if (mod(B, N) === 0n) throw new Error('Invalid server value');
    const A = this.clientPublic(a);
    const u = await this.scrambler(A, B);
    if (u === 0n) throw new Error('Invalid scrambling value');
    const k = await this.multiplier();
    const base = mod(B - k * modPow(g, x, N), N);
    return modPow(base, a + u * x, N);
  }

  /** S on the server: (A v^u)^b; refuses A = 0 mod N and u = 0. */
  async serverPremaster(A: bigint, b: bigint, v: bigint, B: bigint): Promise<bigint> {
    const { N } = this.group;
    if (mod(A, N) === 0n) throw new Error('Invalid client value');
    const u = await this.scrambler(A, B);
    if (u === 0n) throw new Error('Invalid scrambling value');
    return modPow(mod(A * modPow(v, u, N), N), b, N);
  }

  sessionKey(S: bigint): Promise<Uint8Array> {
    return this.H(this.pad(S));
  }

  async clientProof(
    A: bigint,
    B: bigint,
    salt: Uint8Array,
    userName: string,
    K: Uint8Array,
  ): Promise<Uint8Array> {
    const hN = await this.H(this.pad(this.group.N));
    const hg = await this.H(this.pad(this.group.g));
    const x = hN.map((byte, i) => byte ^ hg[i]);
    const hI = await this.H(utf8Encode(userName.normalize('NFKC')));
    return this.H(x, hI, salt, this.pad(A), this.pad(B), K);
  }

  serverProof(A: bigint, M1: Uint8Array, K: Uint8Array): Promise<Uint8Array> {
    return this.H(this.pad(A), M1, K);
  }

  proofsEqual(a: Uint8Array, b: Uint8Array): boolean {
    return constantTimeEqual(a, b);
  }
}
