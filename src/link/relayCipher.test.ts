// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { randomUuid } from '../platform/ids';
import { createRelayCipher, generateRelayKeyPair, INVALID_SESSION, nextRelayCounter } from './relayCipher';
import { base64UrlDecode, base64UrlEncode, INVALID_DATA, randomToken, sha256Hex } from './relayEncoding';

/**
 * Builds both ends of one session. Each cipher gets its own private key and the other's public
 * key, while secret, room, peer id and kind must match, since they all feed the key derivation.
 * The raw keys are returned too, so a test can build a further cipher that differs in one input.
 */
async function pair(kind: 'command' | 'witness' = 'command') {
  const host = await generateRelayKeyPair();
  const peer = await generateRelayKeyPair();
  const secret = randomToken();
  const roomId = randomUuid();
  const peerId = randomUuid();
  return {
    host: await createRelayCipher(host.privateKey, peer.publicKey, secret, roomId, peerId, kind, 'host'),
    peer: await createRelayCipher(peer.privateKey, host.publicKey, secret, roomId, peerId, kind, 'peer'),
    keys: { host, peer, secret, roomId, peerId },
  };
}

describe('relay cipher', () => {
  it.each([
    [0, 1],
    [41, 42],
    [Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER],
  ])('the send counter after %d is %d', (last, next) => {
    expect(nextRelayCounter(last)).toBe(next);
  });

  it('refuses a send counter past the largest safe integer, so no IV repeats', () => {
    expect(() => nextRelayCounter(Number.MAX_SAFE_INTEGER)).toThrow('Invalid encrypted counter');
    // Adding 1 to 2^53 rounds back to 2^53 in a double, so counters out here would stand still;
    // the safe-integer check refuses them.
    expect(() => nextRelayCounter(Number.MAX_SAFE_INTEGER + 1)).toThrow('Invalid encrypted counter');
  });

  it('seals and opens both ways with rising counters', async () => {
    const { host, peer } = await pair();
    const a = await host.seal({ relay: 'data', value: 'one' });
    const b = await host.seal({ relay: 'data', value: 'two' });
    expect([a.counter, b.counter]).toEqual([1, 2]);
    expect(await peer.open(a)).toEqual({ relay: 'data', value: 'one' });
    expect(await peer.open(b)).toEqual({ relay: 'data', value: 'two' });
    // Each direction counts for itself: the peer's first frame has counter 1 although the host has
    // already sent two.
    expect(await host.open(await peer.seal({ relay: 'hello' }))).toEqual({ relay: 'hello' });
  });

  it('refuses a repeated or skipped counter and keeps the counter after a failed decryption', async () => {
    const { host, peer } = await pair();
    const first = await host.seal(1);
    const second = await host.seal(2);
    const third = await host.seal(3);
    await peer.open(first);
    await expect(peer.open(first)).rejects.toThrow('Encrypted sequence changed');
    // The peer has accepted only frame 1, so it takes 2 next and nothing else; frame 3 is refused
    // before any decryption.
    await expect(peer.open(third)).rejects.toThrow('Encrypted sequence changed');
    const bytes = base64UrlDecode(second.data, 786432);
    // One flipped bit is enough to make the GCM authentication fail.
    bytes[0] ^= 1;
    await expect(peer.open({ counter: 2, data: base64UrlEncode(bytes) })).rejects.toThrow(INVALID_DATA);
    expect(peer.received).toBe(1);
    // The failed attempt left received at 1, so the genuine frame 2 still fits. Had the counter
    // moved before decryption, one damaged frame would block the session for good.
    expect(await peer.open(second)).toBe(2);
    expect(peer.isRepeat(second)).toBe(true);
    expect(peer.isRepeat(first)).toBe(true);
    expect(peer.isRepeat(third)).toBe(false);
    // Counter 1 was accepted, but with other data. The remembered fingerprint differs, so this is
    // not taken for a second delivery.
    expect(peer.isRepeat({ counter: 1, data: second.data })).toBe(false);
  });

  it('does not open a frame sealed for the other direction or another kind', async () => {
    const { host, peer, keys } = await pair();
    const own = await host.seal('x');
    // Counter 1 passes the sequence check here, as the host has received nothing yet. It is the
    // separate key and associated data of each direction that make the frame fail.
    await expect(host.open(own)).rejects.toThrow(INVALID_DATA);
    const witness = await createRelayCipher(
      keys.peer.privateKey,
      keys.host.publicKey,
      keys.secret,
      keys.roomId,
      keys.peerId,
      'witness',
      'peer',
    );
    // The kind is part of both the key derivation and the associated data, so the same key pairs
    // and secret still give a witness cipher other keys.
    await expect(witness.open(own)).rejects.toThrow(INVALID_DATA);
    expect(await peer.open(own)).toBe('x');
  });

  it('seals a value of exactly 786416 JSON bytes and refuses one byte more', async () => {
    const { host, peer } = await pair();
    // JSON adds two quote characters, and each "a" is one byte in UTF-8, so 786414 letters give
    // exactly 786416 bytes.
    const value = 'a'.repeat(786416 - 2);
    const sealed = await host.seal(value);
    expect(await peer.open(sealed)).toBe(value);
    await expect(host.seal(`${value}a`)).rejects.toThrow('Encrypted message too large');
  });

  it.each([
    ['an upper-case room id', { roomId: randomUuid().toUpperCase() }],
    ['a version-1 UUID', { peerId: '6ba7b810-9dad-11d1-80b4-00c04fd430c8' }],
    ['a short pairing secret', { secret: base64UrlEncode(new Uint8Array(31)) }],
    ['a key that is not a point encoding', { key: base64UrlEncode(new Uint8Array(65)) }],
    ['an unknown kind', { kind: 'guest' }],
  ])('refuses %s', async (_label, over: Record<string, string>) => {
    const own = await generateRelayKeyPair();
    const other = await generateRelayKeyPair();
    // Whatever a row leaves out is filled with a fresh valid value, so the refusal comes from the
    // one input it changes. The 65 zero bytes, for instance, have the right length but start with
    // 0 instead of 4.
    await expect(
      createRelayCipher(
        own.privateKey,
        over.key ?? other.publicKey,
        over.secret ?? randomToken(),
        over.roomId ?? randomUuid(),
        over.peerId ?? randomUuid(),
        (over.kind ?? 'command') as 'command',
        'host',
      ),
    ).rejects.toThrow(INVALID_SESSION);
  });
});

describe('relay encodings', () => {
  it.each([
    ['padding', 'AAA='],
    ['standard-alphabet characters', 'ab+/'],
    ['non-zero bits beyond the data', 'AB'],
    ['an empty text', ''],
    ['a text longer than the limit allows', 'AAAAAAAA'],
    ['more bytes than the limit', 'AAAAAAA'],
  ])('refuses base64url with %s', (_label, text) => {
    // With a limit of 4 bytes, 7 characters carry 42 bits, which is five whole bytes and one too
    // many. "AB" carries 12 bits for one byte, and its last four, 0001, should be zero.
    expect(() => base64UrlDecode(text, 4)).toThrow(INVALID_DATA);
  });

  it('round-trips tokens and hashes as lower-case hex', async () => {
    const token = randomToken();
    // 32 bytes are 256 bits, which take 43 characters of 6 bits without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(base64UrlDecode(token, 32).length).toBe(32);
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
