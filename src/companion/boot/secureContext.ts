// The link's handshake needs Web Crypto, which browsers offer only in a
// secure context; without it the page says so at once instead of failing in
// the middle of a join.

export function canSecureLink(g: typeof globalThis = globalThis): boolean {
  const c = (g as { crypto?: Crypto }).crypto;
  return (g as { isSecureContext?: boolean }).isSecureContext !== false && !!c?.subtle && !!c.getRandomValues;
}
