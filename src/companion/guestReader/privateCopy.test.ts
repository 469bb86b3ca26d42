// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReleaseRecord } from '../../link/companionPermissions';
import { ReleasedFileCache } from '../boot/releasedFileCache';
import {
  acceptablePreview,
  PrivateCopy,
  READER_TEXT,
  sha256Hex,
  unwrapGuestMessage,
  type GuestLink,
  type GuestLinkMessage,
} from './privateCopy';

/**
 * Records what the copy sends and lets a test play the host by emitting events to the listeners
 * the copy registered.
 */
class FakeLink implements GuestLink {
  connected = true;
  readonly sent: GuestLinkMessage[] = [];
  private readonly listeners = new Map<string, Set<(detail: never) => void>>();
  send(message: GuestLinkMessage) {
    this.sent.push(message);
  }
  on(event: string, listener: (detail: never) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }
  /**
   * Delivers synchronously, so a test can check the outcome on its next line unless hashing is
   * involved. An event without listeners does nothing.
   */
  emit(event: string, detail: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(detail as never);
  }
  /**
   * The newest message of a type, or undefined if none was sent; tests use it to learn the current
   * request id.
   */
  last(type: string) {
    return this.sent.filter((m) => m.type === type).at(-1);
  }
}

/**
 * Ten bytes, matching the size in the release record below, whose digest is worked out from them.
 */
const fileBytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** Until the digest is worked out: the copy opened or failed. */
const settle = () =>
  vi.waitFor(() => expect(opened.length > 0 || statuses.at(-1) !== READER_TEXT.verifying).toBe(true));

let link: FakeLink;
let cache: ReleasedFileCache;
let statuses: string[];
let opened: Array<[Uint8Array, boolean]>;
let copy: PrivateCopy;
let release: ReleaseRecord;

// Link, cache and logs are new for each test, so request ids and cached copies do not leak from
// one to the next.
beforeEach(async () => {
  link = new FakeLink();
  cache = new ReleasedFileCache();
  statuses = [];
  opened = [];
  copy = new PrivateCopy(link, cache, {
    status: (t) => statuses.push(t),
    open: (bytes, fromCache) => opened.push([bytes, fromCache]),
    preview: () => {},
  });
  release = { id: 'r1', name: 'Exhibit.pdf', pages: 2, size: 10, sha256: await sha256Hex(fileBytes) };
});

/**
 * Answers the newest file request by copying its request id, so one must have been sent before.
 * The message is spread last and may override either id; wrapped sends it inside a participant
 * message.
 */
function host(message: Record<string, unknown>, wrapped = false) {
  const request = link.last('file')!;
  const inner = { id: 'r1', requestId: request.requestId, ...message } as unknown as GuestLinkMessage;
  link.emit('message', wrapped ? { type: 'message', topic: 'participant', payload: inner } : inner);
}

describe('the private copy of a release', () => {
  it('asks for the file, takes chunks in order, acknowledges each, verifies and only then caches and opens', async () => {
    copy.start(release);
    expect(link.last('file')).toMatchObject({ id: 'r1', window: 8, chunkBytes: 196608 });
    host({ type: 'file-start', bytes: 10, sha256: release.sha256 });
    host({ type: 'file-chunk', index: 0, data: b64(fileBytes.subarray(0, 6)) }, true);
    // 6 of the 10 bytes have arrived, hence 60%. This chunk came wrapped and the next comes bare;
    // both forms must be accepted.
    expect(statuses.at(-1)).toBe('Receiving exhibit · 60%');
    host({ type: 'file-chunk', index: 1, data: b64(fileBytes.subarray(6)) });
    expect(link.sent.filter((m) => m.type === 'file-ack').map((m) => m.index)).toEqual([0, 1]);
    // Every byte is in, yet nothing may be cached before the end message and the digest check.
    expect(cache.has(release)).toBe(false);
    host({ type: 'file-end' });
    // The digest is computed asynchronously, so the result cannot be checked straight away.
    await settle();
    expect(statuses).toContain(READER_TEXT.verifying);
    expect(opened).toHaveLength(1);
    expect([...opened[0][0]]).toEqual([...fileBytes]);
    expect(opened[0][1]).toBe(false);
    expect(cache.has(release)).toBe(true);
  });

  it.each([
    [
      'a header whose digest differs from the record',
      { type: 'file-start', bytes: 10, sha256: 'f'.repeat(64) },
      READER_TEXT.badHeader,
    ],
    [
      'a header whose size differs from the record',
      { type: 'file-start', bytes: 11, sha256: '' },
      READER_TEXT.badHeader,
    ],
  ])('refuses %s and cancels', (_name, start, text) => {
    copy.start(release);
    host({ ...start, sha256: start.sha256 || release.sha256 });
    expect(statuses.at(-1)).toBe(text);
    // The cancel has to name the same request as the file message, so that the host can tell which
    // transfer to stop.
    expect(link.last('file-cancel')).toMatchObject({ id: 'r1', requestId: link.last('file')!.requestId });
  });

  it.each([
    ['a chunk out of order', [0, 2], READER_TEXT.incomplete],
    ['a chunk past the end of the file', [0, 1], READER_TEXT.badSize],
  ])('fails on %s', (_name, indexes, text) => {
    copy.start(release);
    host({ type: 'file-start', bytes: 10, sha256: release.sha256 });
    host({ type: 'file-chunk', index: indexes[0], data: b64(fileBytes.subarray(0, 6)) });
    // With index 2 the chunk leaves a gap after 0. With index 1 the order is right, but 6 + 6 = 12
    // bytes overrun the announced 10.
    host({ type: 'file-chunk', index: indexes[1], data: b64(fileBytes.subarray(0, 6)) });
    expect(statuses.at(-1)).toBe(text);
    expect(link.last('file-cancel')).toBeDefined();
  });

  it('a copy whose bytes hash differently fails at the end and is not cached; the next grant asks again', async () => {
    copy.start(release);
    host({ type: 'file-start', bytes: 10, sha256: release.sha256 });
    // The length is right and the header matched, so only the digest can tell these bytes from the
    // real ones.
    host({ type: 'file-chunk', index: 0, data: b64(new Uint8Array(10).fill(9)) });
    host({ type: 'file-end' });
    await settle();
    expect(statuses.at(-1)).toBe(READER_TEXT.verifyFailed);
    expect(cache.size).toBe(0);
    expect(opened).toHaveLength(0);
    const first = link.last('file')!.requestId;
    // After a failure the copy still listens: a new grant starts a fresh transfer under a new
    // request id, so late messages of the failed one no longer match.
    link.emit('permissions', {});
    expect(link.last('file')!.requestId).not.toBe(first);
  });

  it('an end before every byte arrived fails as incomplete', async () => {
    copy.start(release);
    host({ type: 'file-start', bytes: 10, sha256: release.sha256 });
    // 4 of 10 bytes, then the end: in order and within the size, but short.
    host({ type: 'file-chunk', index: 0, data: b64(fileBytes.subarray(0, 4)) });
    host({ type: 'file-end' });
    await settle();
    expect(statuses.at(-1)).toBe(READER_TEXT.incomplete);
  });

  it('reopens a cached copy without any transfer; a re-issued digest is fetched again', async () => {
    cache.put(release, fileBytes);
    copy.start(release);
    expect(link.sent).toEqual([]);
    // Checked without waiting, so a cached copy must open within start itself; true marks it as
    // coming from the cache.
    expect(opened[0][1]).toBe(true);
    // Same id but another digest, so the cached copy does not match and a transfer is needed.
    copy.start({ ...release, sha256: 'e'.repeat(64) });
    expect(link.last('file')).toBeDefined();
  });

  it('ignores messages of an older request, another release or a stopped copy', async () => {
    copy.start(release);
    const old = link.last('file')!;
    link.emit('disconnected', null);
    expect(statuses.at(-1)).toBe(READER_TEXT.reconnecting);
    link.emit('permissions', {});
    expect(link.last('file')!.requestId).not.toBe(old.requestId);
    // Its digest differs from the record, so if it were accepted the status would turn to the
    // bad-header text. The unchanged status below shows that it was ignored.
    link.emit('message', { type: 'file-start', id: 'r1', requestId: old.requestId, bytes: 10, sha256: 'x' });
    // Here the request id is the current one and the release id is wrong: both have to match.
    link.emit('message', {
      type: 'file-start',
      id: 'r2',
      requestId: link.last('file')!.requestId,
      bytes: 1,
      sha256: 'x',
    });
    expect(statuses.at(-1)).toBe(READER_TEXT.reconnecting);
    copy.stop();
    expect(link.last('file-cancel')).toMatchObject({ requestId: link.last('file')!.requestId });
    // Carries the id of the latest request, so it is refused because the copy was stopped, not
    // because the id is old.
    host({ type: 'file-start', bytes: 1, sha256: 'x' });
    expect(statuses.at(-1)).toBe(READER_TEXT.reconnecting);
  });

  it('does not ask while the link is down', () => {
    link.connected = false;
    copy.start(release);
    expect(link.last('file')).toBeUndefined();
    link.connected = true;
    // The grant that follows a reconnect is what makes the waiting copy ask; setting connected
    // alone sends nothing.
    link.emit('permissions', {});
    expect(link.last('file')).toBeDefined();
  });
});

describe('host messages of the guest transfer', () => {
  // The refused rows each break one rule: the image type, the base64 alphabet, the length limit,
  // and being a string at all.
  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/png;base64,AAAA', false],
    ['data:image/jpeg;base64,<svg>', false],
    [`data:image/jpeg;base64,${'A'.repeat(450000)}`, false],
    [42, false],
  ])('a preview %s is acceptable: %s', (src, ok) => {
    expect(acceptablePreview(src)).toBe(ok);
  });

  it('unwraps a participant message and refuses a wrapped non-message', () => {
    expect(
      unwrapGuestMessage({ type: 'message', topic: 'participant', payload: { type: 'file-end' } }),
    ).toEqual({
      type: 'file-end',
    });
    // A wrapper whose payload is not an object gives null instead of passing on a value without a
    // type; a bare message passes unchanged.
    expect(unwrapGuestMessage({ type: 'message', topic: 'participant', payload: 'x' })).toBeNull();
    expect(unwrapGuestMessage({ type: 'file-end' })).toEqual({ type: 'file-end' });
  });
});
