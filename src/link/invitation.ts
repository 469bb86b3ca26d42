// The local invitation a host shows as a QR code or text: where the host
// listens, the six-digit session id and the six-digit passcode.
import { INVITATION_PREFIX, LINK_PROTOCOL_VERSION } from './linkConstants';

export interface LocalInvitation {
  v: 2;
  id: string;
  address: string;
  port: number;
  passcode: string;
  [extra: string]: unknown;
}

export const ADDRESS_MESSAGE = 'Use the local address shown by the host.';
export const SESSION_MESSAGE = 'Use the six-digit session ID and passcode from the host.';

const SIX_DIGITS = /^\d{6}$/;

/** A session id or passcode as the host gives it: six digits. */
export function isSixDigitCode(text: unknown): boolean {
  return typeof text === 'string' && SIX_DIGITS.test(text);
}

function ipv4Parts(address: unknown): number[] | null {
  if (typeof address !== 'string') return null;
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

export function isPrivateIpv4(parts: number[]): boolean {
  const [a, b] = parts;
  return (
    a === 10 ||
    a === 127 ||
    (a === 192 && b === 168) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 169 && b === 254)
  );
}

function invitationJson(text: string): string {
  const at = text.indexOf(INVITATION_PREFIX);
  if (at < 0) return text;
  const rest = text.slice(at + INVITATION_PREFIX.length);
  const end = rest.search(/\s/);
  return decodeURIComponent(end < 0 ? rest : rest.slice(0, end));
}

/** Reads and checks an invitation; a JSON parse failure is passed on unchanged. */
export function parseInvitation(text: string): LocalInvitation {
  const parsed: unknown = JSON.parse(invitationJson(String(text)));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(SESSION_MESSAGE);
  const record = { ...(parsed as Record<string, unknown>) };
  delete record['__proto__'];
  record.passcode = String(record.passcode ?? '').replace(/[ -]/g, '');
  const parts = ipv4Parts(record.address);
  if (!parts) throw new Error(ADDRESS_MESSAGE);
  const port = record.port;
  if (
    record.v !== LINK_PROTOCOL_VERSION ||
    !isSixDigitCode(record.id) ||
    !isPrivateIpv4(parts) ||
    typeof port !== 'number' ||
    !Number.isInteger(port) ||
    port < 1024 ||
    port > 65535 ||
    !isSixDigitCode(record.passcode)
  ) {
    throw new Error(SESSION_MESSAGE);
  }
  return record as LocalInvitation;
}

/** The text form a host shows: the prefix and the URI-encoded JSON. */
export function formatInvitation(invitation: LocalInvitation): string {
  return `${INVITATION_PREFIX}${encodeURIComponent(JSON.stringify(invitation))}`;
}
