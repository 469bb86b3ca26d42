// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sha1 } from '@noble/hashes/legacy.js';
import { concatBytes, hexToBytes, utf8Encode } from './bytes';
import { SRP_GROUP_2048, SrpMath, bigintFromBytes, bigintToBytes, modPow, srpGroup } from './srp';
import { sha256 } from './webCrypto';

// RFC 5054 Appendix A (1024-bit group) and Appendix B (test vectors, SHA-1).
const group1024 = srpGroup(
  'EEAF0AB9ADB38DD69C33F80AFA8FC5E86072618775FF3C0B9EA2314C9C256576D674DF7496EA81D3383B4813D692C6E0E0D5D8E2' +
    '50B98BE48E495C1D6089DAD15DC7D7B46154D6B6CE8EF4AD69B15D4982559B297BCF1885C529F566660E57EC68EDBC3C05726C' +
    'C02FD4CBF4976EAA9AFD5138FE8376435B9FC61D2FC0EB06E3',
  2n,
);
/**
 * The vectors below are grouped in blocks of eight digits; BigInt throws on white space inside a
 * number, so it is removed first.
 */
const big = (hex: string) => BigInt(`0x${hex.replace(/\s+/g, '')}`);
/**
 * One consistent exchange: a, b, x and the salt are the inputs and the rest follows from them. The
 * salt stays a byte array because it is hashed as its own bytes, not as a padded number.
 */
const V = {
  I: 'alice',
  P: 'password123',
  s: hexToBytes('BEB25379D1A8581EB5A727673A2441EE'),
  k: big('7556AA045AEF2CDD07ABAF0F665C3E818913186F'),
  x: big('94B7555AABE9127CC58CCF4993DB6CF84D16C124'),
  v: big(`7E273DE8 696FFC4F 4E337D05 B4B375BE B0DDE156 9E8FA00A 9886D812 9BADA1F1 822223CA 1A605B53 0E379BA4
    729FDC59 F105B478 7E5186F5 C671085A 1447B52A 48CF1970 B4FB6F84 00BBF4CE BFBB1681 52E08AB5 EA53D15C
    1AFF87B2 B9DA6E04 E058AD51 CC72BFC9 033B564E 26480D78 E955A5E2 9E7AB245 DB2BE315 E2099AFB`),
  a: big('60975527035CF2AD1989806F0407210BC81EDC04E2762A56AFD529DDDA2D4393'),
  b: big('E487CB59D31AC550471E81F00F6928E01DDA08E974A004F49E61F5D105284D20'),
  A: big(`61D5E490 F6F1B795 47B0704C 436F523D D0E560F0 C64115BB 72557EC4 4352E890 3211C046 92272D8B 2D1A5358
    A2CF1B6E 0BFCF99F 921530EC 8E393561 79EAE45E 42BA92AE ACED8251 71E1E8B9 AF6D9C03 E1327F44 BE087EF0
    6530E69F 66615261 EEF54073 CA11CF58 58F0EDFD FE15EFEA B349EF5D 76988A36 72FAC47B 0769447B`),
  B: big(`BD0C6151 2C692C0C B6D041FA 01BB152D 4916A1E7 7AF46AE1 05393011 BAF38964 DC46A067 0DD125B9 5A981652
    236F99D9 B681CBF8 7837EC99 6C6DA044 53728610 D0C6DDB5 8B318885 D7D82C7F 8DEB75CE 7BD4FBAA 37089E6F
    9C6059F3 88838E7A 00030B33 1EB76840 910440B1 B27AAEAE EB4012B7 D7665238 A8E3FB00 4B117B58`),
  u: big('CE38B9593487DA98554ED47D70A7AE5F462EF019'),
  S: big(`B0DC82BA BCF30674 AE450C02 87745E79 90A3381F 63B387AA F271A10D 233861E3 59B48220 F7C4693C 9AE12B0A
    6F67809F 0876E2D0 13800D6C 41BB59B6 D5979B5C 00A172B4 A2A5903A 0BDCAF8A 709585EB 2AFAFA8F 3499B200
    210DCC1F 10EB3394 3CD67FC8 8A2F39A4 BE5BEC4E C0A3212D C346D7E4 74B29EDE 8A469FFE CA686E5A`),
};

/**
 * SrpMath awaits its hash, while this SHA-1 returns its result directly.
 */
const sha1Async = async (data: Uint8Array) => sha1(data);

describe('SRP-6a arithmetic against RFC 5054 Appendix B', () => {
  const math = new SrpMath(group1024, sha1Async);

  it('computes k, x, v, A, B, u and the premaster secret on both sides', async () => {
    // Here g = 2 is hashed as 127 zero bytes and 02, the 128-byte width of N; a single byte 02
    // would give another k.
    expect(await math.multiplier()).toBe(V.k);
    // x = SHA1(s | SHA1(I ":" P)) is the RFC's own private key; the link uses PBKDF2 instead.
    const x = bigintFromBytes(sha1(concatBytes(V.s, sha1(utf8Encode(`${V.I}:${V.P}`)))));
    expect(x).toBe(V.x);
    // From here on the published values go in, not the ones just computed, so a failure points at
    // the step that broke.
    expect(math.verifier(V.x)).toBe(V.v);
    expect(math.clientPublic(V.a)).toBe(V.A);
    expect(await math.serverPublic(V.b, V.v)).toBe(V.B);
    expect(await math.scrambler(V.A, V.B)).toBe(V.u);
    // Both sides reach g^(b(a + ux)): the client removes k g^x from B and raises the rest to a +
    // ux, the server raises A v^u to b.
    expect(await math.clientPremaster(V.a, V.B, V.x)).toBe(V.S);
    expect(await math.serverPremaster(V.A, V.b, V.v, V.B)).toBe(V.S);
  });

  it.each([
    ['B = 0', 0n],
    ['B = N', group1024.N],
    ['B = 2N', 2n * group1024.N],
  ])('refuses a server value with %s', async (_label, B) => {
    // Every multiple of N is 0 modulo N, so a comparison with 0 alone would let N and 2N through.
    // The check must also come before the hashing of B: 2N needs 257 hex digits, one more than the
    // group width, and padding would fail with a different message.
    await expect(math.clientPremaster(V.a, B, V.x)).rejects.toThrow('Invalid server value');
  });

  it.each([
    ['A = 0', 0n],
    ['A = N', group1024.N],
  ])('refuses a client value with %s', async (_label, A) => {
    // With A = 0 modulo N the server's S would be 0 for every verifier, since (0 · v^u)^b is 0.
    await expect(math.serverPremaster(A, V.b, V.v, V.B)).rejects.toThrow('Invalid client value');
  });

  it('refuses u = 0', async () => {
    // Twenty zero bytes read as the number 0, so this hash makes u = 0 whatever A and B are. With
    // u = 0 the server's S would be A^b, in which the verifier plays no part.
    const zeroHash = new SrpMath(group1024, async () => new Uint8Array(20));
    await expect(zeroHash.clientPremaster(V.a, V.B, V.x)).rejects.toThrow('Invalid scrambling value');
    await expect(zeroHash.serverPremaster(V.A, V.b, V.v, V.B)).rejects.toThrow('Invalid scrambling value');
  });
});

describe('SRP-6a with SHA-256 and the 2048-bit group', () => {
  const math = new SrpMath(SRP_GROUP_2048, sha256);

  it('uses a group of 256 bytes whose generator has order above 2', () => {
    expect(SRP_GROUP_2048.width).toBe(256);
    // toString drops leading zeros, so 512 digits also prove that the top digit of N is not zero.
    expect(SRP_GROUP_2048.N.toString(16).length).toBe(512);
    // For a safe prime N = 2q + 1, g = 2 generates the subgroup of order q or 2q.
    const q = (SRP_GROUP_2048.N - 1n) / 2n;
    // Squaring 2^q gives 2^(N - 1), which is 1 modulo a prime N, so 2^q itself can only be 1 or N
    // - 1.
    expect(
      modPow(2n, q, SRP_GROUP_2048.N) === 1n || modPow(2n, q, SRP_GROUP_2048.N) === SRP_GROUP_2048.N - 1n,
    ).toBe(true);
  });

  it('agrees on S, K and both proofs, padding every hashed number to the group width', async () => {
    const x = 0x1234n;
    const v = math.verifier(x);
    // An a whose A has leading zero bytes exercises the fixed-width encoding.
    let a = 3n;
    // 2^3 is 8, far below N, so the padded A is 255 zero bytes followed by 08.
    let A = math.clientPublic(a);
    // 510 hex digits are 255 bytes, so an A no longer than that leaves at least one zero byte in
    // front at width 256.
    while (A.toString(16).length > 510) A = math.clientPublic(++a);
    expect(math.hex(A)).toMatch(/^00/);
    const b = 0xabcdefn;
    const B = await math.serverPublic(b, v);
    const Sc = await math.clientPremaster(a, B, x);
    // The server needs its own B here only to hash it into u.
    const Ss = await math.serverPremaster(A, b, v, B);
    expect(Sc).toBe(Ss);
    const K = await math.sessionKey(Sc);
    const salt = new Uint8Array(32).fill(7);
    const M1 = await math.clientProof(A, B, salt, '', K);
    // The server's proof is rebuilt by hand: A enters at full width, M1 and K as the bytes they
    // already are.
    const manual = await sha256(concatBytes(math.pad(A), M1, K));
    expect(await math.serverProof(A, M1, K)).toEqual(manual);
    const u = await math.scrambler(A, B);
    // Rebuilt with a literal width of 256: an unpadded A would enter the hash as fewer bytes and
    // give another u.
    expect(u).toBe(bigintFromBytes(await sha256(concatBytes(bigintToBytes(A, 256), bigintToBytes(B, 256)))));
  });

  it('refuses numbers wider than the group when padding', () => {
    // 2^2048 has 513 hex digits, one more than 256 bytes can hold.
    expect(() => bigintToBytes(1n << 2048n, 256)).toThrow();
    expect(bigintToBytes(1n, 4)).toEqual(new Uint8Array([0, 0, 0, 1]));
  });
});
