// Identifiers: random UUIDs (with a fallback built from 16 secure random
// bytes where the crypto service has no randomUUID) and tab ids.

function cryptoService(): Crypto | undefined {
  return typeof globalThis.crypto === 'object' ? globalThis.crypto : undefined;
}

/** A version-4 UUID made from 16 secure random bytes. */
export function uuidFromRandomBytes(bytes?: Uint8Array): string {
  const b: Uint8Array = bytes ?? new Uint8Array(new ArrayBuffer(16));
  if (!bytes) {
    const c = cryptoService();
    if (!c?.getRandomValues) throw new Error('Secure random numbers are not available on this device.');
    c.getRandomValues(b as Uint8Array<ArrayBuffer>);
  }
  if (b.length !== 16) throw new Error('A UUID needs exactly 16 random bytes.');
  const v = Uint8Array.from(b);
  v[6] = (v[6] & 0x0f) | 0x40;
  v[8] = (v[8] & 0x3f) | 0x80;
  const hex = Array.from(v, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function randomUuid(): string {
  const c = cryptoService();
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // randomUUID exists but refuses (insecure context): fall back below.
    }
  }
  return uuidFromRandomBytes();
}

/**
 * Installs the fallback as crypto.randomUUID where the crypto service lacks
 * one, so modules that call it directly keep working.
 */
export function installRandomUuidFallback(): void {
  const c = cryptoService();
  if (!c || typeof c.randomUUID === 'function') return;
  try {
    Object.defineProperty(c, 'randomUUID', {
      value: () => uuidFromRandomBytes(),
      configurable: true,
      writable: true,
    });
  } catch {
    // A frozen crypto object: callers still have randomUuid().
  }
}

/** Tab ids: `tab_<milliseconds>_<up to 6 base-36 characters of a random fraction>`. */
export function makeTabId(now: number = Date.now(), random: number = Math.random()): string {
  const text = random.toString(36);
  const dot = text.indexOf('.');
  const tail = dot >= 0 ? text.slice(dot + 1, dot + 7) : '';
  return `tab_${now}_${tail}`;
}

/** A short random base-36 id for objects inside outlines and whiteboards. */
export function shortId(length = 8): string {
  const c = cryptoService();
  const bytes = new Uint8Array(length);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const b of bytes) out += (b % 36).toString(36);
  return out;
}
