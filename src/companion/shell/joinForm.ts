// Reading the three forms of an invitation the join screen accepts: scanned,
// pasted and typed, plus the host address the tablet app discovers.
import {
  isSixDigitCode,
  parseInvitation,
  SESSION_MESSAGE,
  type LocalInvitation,
} from '../../link/invitation';

export interface JoinFields {
  sessionId: string;
  passcode: string;
  hostAddress: string;
}

export function fieldsOf(invitation: LocalInvitation): JoinFields {
  return {
    sessionId: invitation.id,
    passcode: invitation.passcode,
    hostAddress: `${invitation.address}:${invitation.port}`,
  };
}

/** A scanned or pasted text: the fields it fills, or null when it is no invitation. */
export function readInvitationText(text: unknown): JoinFields | null {
  if (typeof text !== 'string') return null;
  try {
    return fieldsOf(parseInvitation(text));
  } catch {
    return null;
  }
}

/** The app's `discovered` value {address, port} as a host address, or null when unreadable. */
export function readDiscoveredHost(value: unknown): string | null {
  let record: unknown = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!record || typeof record !== 'object') return null;
  const { address, port } = record as { address?: unknown; port?: unknown };
  if (typeof address !== 'string' || address.length === 0 || address.length > 64 || /[\s:]/.test(address)) {
    return null;
  }
  const portNumber = typeof port === 'string' && /^\d{1,5}$/.test(port) ? Number(port) : port;
  if (
    typeof portNumber !== 'number' ||
    !Number.isInteger(portNumber) ||
    portNumber < 1 ||
    portNumber > 65535
  ) {
    return null;
  }
  return `${address}:${portNumber}`;
}

/** The passcode as typed, without the spaces and dashes a host may show, in capitals. */
function typedPasscode(passcode: string): string {
  return passcode.replace(/[\s-]/g, '').toUpperCase();
}

/** The sentence for a typed session id or passcode the host cannot have given, or null when both can be right. */
export function typedCodesProblem(fields: Pick<JoinFields, 'sessionId' | 'passcode'>): string | null {
  return isSixDigitCode(fields.sessionId.trim()) && isSixDigitCode(typedPasscode(fields.passcode))
    ? null
    : SESSION_MESSAGE;
}

/**
 * The invitation typed into the join fields; fails with the invitation's own
 * message (a host address without a port fails as a wrong session id).
 */
export function typedInvitation(fields: JoinFields): LocalInvitation {
  const host = fields.hostAddress.trim();
  const colon = host.indexOf(':');
  const address = colon < 0 ? host : host.slice(0, colon);
  const port = colon < 0 ? Number.NaN : Number(host.slice(colon + 1));
  const record = {
    v: 2,
    id: fields.sessionId.trim(),
    address,
    port: Number.isFinite(port) ? port : null,
    passcode: typedPasscode(fields.passcode),
  };
  return parseInvitation(JSON.stringify(record));
}
